import { Outlet } from 'react-router';

import { useSession } from '../../state/queries/session';

/** Administration opens for administrators only; the service refuses the others too. */
export function AdminOnly() {
  const session = useSession().data;
  if (session?.ok && session.value.operator.isAdmin) return <Outlet />;
  return (
    <>
      <h1>Huna ruhusa</h1>
      <p className="muted">Ukurasa huu ni wa wasimamizi tu.</p>
    </>
  );
}
