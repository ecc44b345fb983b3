import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
// In this order: the later sheets build on the earlier ones.
import './styles/base.css';
import './styles/controls.css';
import './styles/queue.css';
import './styles/incident.css';
import './styles/map.css';
import './styles/desk.css';
import './styles/admin.css';

// Failures are values (the api's results), so there is nothing for the library to retry.
const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, refetchOnWindowFocus: true, staleTime: 10_000 } },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);
