/*
 * Shows what was said about an incident in two cards, first the comments and then the feedback.
 * Both lists go through the same card helper, which puts the count in the heading and swaps the
 * list for a short sentence when there is nothing to show. It keeps no state and sends nothing:
 * rows appear in the order the caller gives them.
 */
import type { ReactNode } from 'react';

import type { AuthorKind, Comment, Feedback } from '../../api/types/incidents';
import { localTime } from '../../components/dates';

/**
 * Typed as a full record, so a kind added to AuthorKind does not compile until it has a word here.
 */
const WHO: Record<AuthorKind, string> = {
  reporter: 'Mtoa taarifa',
  citizen: 'Shahidi',
  operator: 'Kituo',
};

/** The comments (the reporter's, witnesses', the operators' answers) and the feedback. */
export function Conversation({
  comments,
  feedback,
}: {
  comments: Comment[];
  feedback: Feedback[];
}) {
  return (
    <div className="conversation">
      <Part id="comments-title" title="Maoni" count={comments.length} none="Hakuna maoni bado.">
        <ol className="comments">
          {comments.map((c) => (
            <li key={c.id} className={`comment comment-${c.author.kind}`}>
              <div className="comment-head">
                <strong>{WHO[c.author.kind]}</strong>
                <span>{c.author.name}</span>
                <time className="muted">{localTime(c.createdAt)}</time>
              </div>
              <p className="text-block">{c.text}</p>
            </li>
          ))}
        </ol>
      </Part>
      <Part
        id="feedback-title"
        title="Mrejesho"
        count={feedback.length}
        none="Hakuna mrejesho bado."
      >
        <ul className="feedback">
          {feedback.map((f) => (
            <li key={f.id}>
              <strong>{f.rating ?? 'Hakuchagua'}</strong>
              <span>
                {f.name} ({f.fromReporter ? 'mtoa taarifa' : 'mtumiaji mwingine'})
              </span>
              <time className="muted">{localTime(f.createdAt)}</time>
            </li>
          ))}
        </ul>
      </Part>
    </div>
  );
}

/** A titled card with its count, or the words for none. */
function Part({
  id,
  title,
  count,
  none,
  children,
}: {
  /**
   * Ties the section to its heading through aria-labelledby, so it must be unique on the whole
   * page, not just in this column.
   */
  id: string;
  title: string;
  count: number;
  /**
   * Takes the place of the children at a count of 0, so that no empty list element is rendered.
   */
  none: string;
  children: ReactNode;
}) {
  return (
    <section className="card" aria-labelledby={id}>
      <h2 id={id}>
        {title} ({count})
      </h2>
      {count === 0 ? <p className="muted">{none}</p> : children}
    </section>
  );
}
