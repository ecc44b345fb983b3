import { TitleBar } from '../../src/components/TitleBar';

/**
 * The home tab for tests about other screens. The real dashboard asks the service for data and
 * blinks without end, which would draw outside act() on a real clock; it has its own tests.
 * Use: jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));
 */
export function DashboardPage() {
  return <TitleBar title="Dashibodi" />;
}
