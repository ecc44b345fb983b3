import type { FormEvent, ReactNode } from 'react';

/** An administration page's form of adding: its title, what it has to say, its row of fields. */
export function AdminForm({
  id,
  title,
  submit,
  pending,
  onSubmit,
  messages,
  children,
}: {
  id: string;
  title: string;
  submit: string;
  pending: boolean;
  onSubmit: (e: FormEvent) => void;
  messages: ReactNode;
  children: ReactNode;
}) {
  return (
    <form className="card admin-form" onSubmit={onSubmit} noValidate aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {messages}
      <div className="inline-form">
        {children}
        <button type="submit" className="button button-primary" disabled={pending}>
          {submit}
        </button>
      </div>
    </form>
  );
}
