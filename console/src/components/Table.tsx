import type { ReactNode } from 'react';

/**
 * A table's column heads. `first` goes before the named ones (a chooser of all rows); `last`
 * names, for screen readers only, a column whose cells speak for themselves.
 */
export function ColumnHeads({
  names,
  first,
  last,
}: {
  names: readonly string[];
  first?: ReactNode;
  last?: string;
}) {
  return (
    <thead>
      <tr>
        {first}
        {names.map((n) => (
          <th key={n} scope="col">
            {n}
          </th>
        ))}
        {last !== undefined && (
          <th scope="col">
            <span className="visually-hidden">{last}</span>
          </th>
        )}
      </tr>
    </thead>
  );
}
