import { createBrowserRouter, Navigate, RouterProvider } from 'react-router';

import { IncidentPage } from './pages/incident/IncidentPage';
import { Layout } from './pages/Layout';
import { LoginPage } from './pages/login/LoginPage';
import { QueuePage } from './pages/queue/QueuePage';

const router = createBrowserRouter(
  [
    { path: '/login', element: <LoginPage /> },
    {
      element: <Layout />,
      children: [
        { index: true, element: <QueuePage /> },
        { path: 'incidents/:id', element: <IncidentPage /> },
        { path: '*', element: <Navigate to="/" replace /> },
      ],
    },
  ],
  { basename: '/console' },
);

export function App() {
  return <RouterProvider router={router} />;
}
