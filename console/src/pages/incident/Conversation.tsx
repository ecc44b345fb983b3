import type { AuthorKind, Comment, Feedback } from '../../api/types';
import { localTime } from '../../components/dates';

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
      <section className="card" aria-labelledby="comments-title">
        <h2 id="comments-title">Maoni ({comments.length})</h2>
        {comments.length === 0 ? (
          <p className="muted">Hakuna maoni bado.</p>
        ) : (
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
        )}
      </section>
      <section className="card" aria-labelledby="feedback-title">
        <h2 id="feedback-title">Mrejesho ({feedback.length})</h2>
        {feedback.length === 0 ? (
          <p className="muted">Hakuna mrejesho bado.</p>
        ) : (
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
        )}
      </section>
    </div>
  );
}
