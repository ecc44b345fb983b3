import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyMessageBar } from './components/lazyMessageBar';
import { colors } from './theme';

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.background } });

// The slides and the tab bar need neither the later screens nor the Material components: all of
// it comes as one bundle, fetched once the first screen is up or when first needed.
const rest = () => import('./laterScreens');

/**
 * Nothing on the web: each later screen brings the Material components' theme with it. Once the
 * first screen is up, the rest of the app is fetched while idle.
 */
export function PaperRoot({ children }: { children: React.ReactNode }) {
  useEffect(() => whenIdle(() => void rest().catch(() => undefined)), []);
  return children;
}

export const MessageBar = lazyMessageBar(() => rest().then((m) => m.Snackbar));

/** Runs `run` once the browser has nothing else to do; returns the cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

type Later = Awaited<ReturnType<typeof rest>>;

/** A screen whose code is fetched the first time it is shown, with the theme around it. */
function later<P extends object>(pick: (m: Later) => ComponentType<P>): ComponentType<P> {
  const Lazy = lazy(async () => {
    const m = await rest();
    const Screen = pick(m);
    function Scoped(props: P) {
      return (
        <m.PaperScope>
          <Screen {...props} />
        </m.PaperScope>
      );
    }
    return { default: Scoped };
  });
  function Later(props: P) {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Later;
}

export const DashboardPage = later((m) => m.DashboardPage);
export const ArticleDetailPage = later((m) => m.ArticleDetailPage);
export const AddIncidentPage = later((m) => m.AddIncidentPage);
export const IncidentDetailsPage = later((m) => m.IncidentDetailsPage);
export const IncidentsPage = later((m) => m.IncidentsPage);
export const KnowledgePage = later((m) => m.KnowledgePage);
export const ProfilePage = later((m) => m.ProfilePage);
export const UpdateIncidentImagePage = later((m) => m.UpdateIncidentImagePage);
export const EditProfilePage = later((m) => m.EditProfilePage);
export const LoginPage = later((m) => m.LoginPage);
export const RegisterPage = later((m) => m.RegisterPage);
export const OTPVerificationPage = later((m) => m.OTPVerificationPage);
export const ForgetPasswordPage = later((m) => m.ForgetPasswordPage);
export const FPOtpVerificationPage = later((m) => m.FPOtpVerificationPage);
export const ResetPasswordPage = later((m) => m.ResetPasswordPage);
