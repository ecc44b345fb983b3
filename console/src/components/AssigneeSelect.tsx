/*
 * Offers nobody, then the signed-in operator once known, then the others from useAssignees. It
 * keeps no choice itself: the parent owns the value, and ids travel as text because option values
 * are strings.
 */
import { useAssignees } from './assignees';
import { Field } from './Field';

/** A chooser of whom to give incidents to: '' nobody, else an operator's id. */
export function AssigneeSelect({
  value,
  onChange,
  label,
}: {
  value: string;
  onChange: (v: string) => void;
  label: string;
}) {
  const { me, others } = useAssignees();
  return (
    <Field label={label}>
      <select value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">Hakuna (aachiwe)</option>
        {me && <option value={String(me.id)}>Mimi ({me.username})</option>}
        {others.map((o) => (
          <option key={o.id} value={String(o.id)}>
            {o.username}
          </option>
        ))}
      </select>
    </Field>
  );
}
