import { createBrowserRouter, Navigate, RouterProvider } from 'react-router';

import { AdminOnly } from './pages/admin/AdminOnly';
import { AuditPage } from './pages/admin/AuditPage';
import { OperatorsPage } from './pages/admin/OperatorsPage';
import { TypesPage } from './pages/admin/TypesPage';
import { WeatherPage } from './pages/admin/WeatherPage';
import { IncidentPage } from './pages/incident/IncidentPage';
import { Layout } from './pages/Layout';
import { LoginPage } from './pages/login/LoginPage';
import { MapPage } from './pages/map/MapPage';
import { QueuePage } from './pages/queue/QueuePage';
import { TwoFactorPage } from './pages/security/TwoFactorPage';

const router = createBrowserRouter(
  [
    { path: '/login', element: <LoginPage /> },
    {
      element: <Layout />,
      children: [
        { index: true, element: <QueuePage /> },
        { path: 'incidents/:id', element: <IncidentPage /> },
        { path: 'map', element: <MapPage /> },
        { path: 'two-factor', element: <TwoFactorPage /> },
        {
          path: 'admin',
          element: <AdminOnly />,
          children: [
            { index: true, element: <Navigate to="types" replace /> },
            { path: 'types', element: <TypesPage /> },
            { path: 'weather', element: <WeatherPage /> },
            { path: 'operators', element: <OperatorsPage /> },
            { path: 'audit', element: <AuditPage /> },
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
