import { useEffect } from 'react';

import { laterBundle } from './components/laterBundle';
import { knownNotFirstTime } from './platform/preferences';

// The slides and the tab bar need neither the later screens nor the Material components: all of
// it comes as one bundle (one, so that nothing it shares lands on the start path), fetched before
// the first render when the dashboard comes first, else once the slides are up, or when needed.
const later = laterBundle(() => import('./laterScreens'));

/** After the first run the first screen is the dashboard, from that bundle: fetched at once. */
export function prefetchFirstScreen(): void {
  if (knownNotFirstTime()) later.prefetch();
}

/**
 * Nothing on the web: each later screen brings the Material components' theme with it. Once the
 * first screen is up, the rest of the app is fetched while idle.
 */
export function PaperRoot({ children }: { children: React.ReactNode }) {
  useEffect(() => whenIdle(later.prefetch), []);
  return children;
}

export const MessageBar = later.MessageBar;

/** Runs `run` once the browser has nothing else to do; returns the cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

export const DashboardPage = later.screen((m) => m.DashboardPage);
export const ArticleDetailPage = later.screen((m) => m.ArticleDetailPage);
export const AddIncidentPage = later.screen((m) => m.AddIncidentPage);
export const IncidentDetailsPage = later.screen((m) => m.IncidentDetailsPage);
export const IncidentsPage = later.screen((m) => m.IncidentsPage);
export const KnowledgePage = later.screen((m) => m.KnowledgePage);
export const ProfilePage = later.screen((m) => m.ProfilePage);
export const UpdateIncidentImagePage = later.screen((m) => m.UpdateIncidentImagePage);
export const EditProfilePage = later.screen((m) => m.EditProfilePage);
export const LoginPage = later.screen((m) => m.LoginPage);
export const RegisterPage = later.screen((m) => m.RegisterPage);
export const OTPVerificationPage = later.screen((m) => m.OTPVerificationPage);
export const ForgetPasswordPage = later.screen((m) => m.ForgetPasswordPage);
export const FPOtpVerificationPage = later.screen((m) => m.FPOtpVerificationPage);
export const ResetPasswordPage = later.screen((m) => m.ResetPasswordPage);
