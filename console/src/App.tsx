/*
 * Maps the browser's address to a page of the console. The route table is built once, when the
 * module loads, and App only renders the router made from it. Pages imported statically are ready
 * at once, while the lazy ones pass through one helper that shows a loading text until their code
 * arrives. Every page except the login is nested under the shared layout, and the admin pages also
 * under their own guard element.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { createBrowserRouter, Navigate, RouterProvider } from 'react-router';

import { AdminOnly } from './pages/admin/AdminOnly';
import { IncidentPage } from './pages/incident/IncidentPage';
import { Layout } from './pages/Layout';
import { LoginPage } from './pages/login/LoginPage';
import { QueuePage } from './pages/queue/QueuePage';

// The map (Leaflet), the QR code and the administrators' pages load when first opened, so that
// the queue does not wait for them.
const MapPage = lazy(() => import('./pages/map/MapPage').then((m) => ({ default: m.MapPage })));
/**
 * lazy needs a module with a default export, so the named export is handed over as one.
 */
const TwoFactorPage = lazy(() =>
  import('./pages/security/TwoFactorPage').then((m) => ({ default: m.TwoFactorPage })),
);
const TypesPage = lazy(() =>
  import('./pages/admin/TypesPage').then((m) => ({ default: m.TypesPage })),
);
const WeatherPage = lazy(() =>
  import('./pages/admin/WeatherPage').then((m) => ({ default: m.WeatherPage })),
);
const OperatorsPage = lazy(() =>
  import('./pages/admin/OperatorsPage').then((m) => ({ default: m.OperatorsPage })),
);
const AuditPage = lazy(() =>
  import('./pages/admin/AuditPage').then((m) => ({ default: m.AuditPage })),
);
const ClientErrorsPage = lazy(() =>
  import('./pages/admin/ClientErrorsPage').then((m) => ({ default: m.ClientErrorsPage })),
);

/**
 * Runs while the route table is built, but only creates an element: the import starts when the
 * route is first drawn. The boundary sits around the page alone, so the layout stays on screen
 * meanwhile.
 */
function later(Page: LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={<p className="muted">Inapakia…</p>}>
      <Page />
    </Suspense>
  );
}

/**
 * Paths here leave out the basename: /console/admin redirects to /console/admin/types, and an
 * unknown path to the queue. With replace, Back does not land on the redirecting address again.
 */
const router = createBrowserRouter(
  [
    { path: '/login', element: <LoginPage /> },
    {
      element: <Layout />,
      children: [
        { index: true, element: <QueuePage /> },
        { path: 'incidents/:id', element: <IncidentPage /> },
        { path: 'map', element: later(MapPage) },
        { path: 'two-factor', element: later(TwoFactorPage) },
        {
          path: 'admin',
          element: <AdminOnly />,
          children: [
            { index: true, element: <Navigate to="types" replace /> },
            { path: 'types', element: later(TypesPage) },
            { path: 'weather', element: later(WeatherPage) },
            { path: 'operators', element: later(OperatorsPage) },
            { path: 'audit', element: later(AuditPage) },
            { path: 'client-errors', element: later(ClientErrorsPage) },
          ],
        },
        { path: '*', element: <Navigate to="/" replace /> },
      ],
    },
  ],
  { basename: '/console' },
);

export function App() {
  return <RouterProvider router={router} />;
}
