import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.background } });

/** A screen whose code is fetched (a bundle of its own) the first time it is shown. */
function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Later(props: P) {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Later;
}

export const ArticleDetailPage = later(() =>
  import('./pages/article_detail_page').then((m) => m.ArticleDetailPage),
);
export const AddIncidentPage = later(() =>
  import('./pages/add_incident_page').then((m) => m.AddIncidentPage),
);
export const IncidentDetailsPage = later(() =>
  import('./pages/incident_details_page').then((m) => m.IncidentDetailsPage),
);
export const IncidentsPage = later(() =>
  import('./pages/incidents_page').then((m) => m.IncidentsPage),
);
export const KnowledgePage = later(() =>
  import('./pages/knowledge_page').then((m) => m.KnowledgePage),
);
export const ProfilePage = later(() => import('./pages/profile_page').then((m) => m.ProfilePage));
export const UpdateIncidentImagePage = later(() =>
  import('./pages/update_incident_image').then((m) => m.UpdateIncidentImagePage),
);
export const EditProfilePage = later(() =>
  import('./pages/edit_profile_page').then((m) => m.EditProfilePage),
);
export const LoginPage = later(() => import('./login_page').then((m) => m.LoginPage));
export const RegisterPage = later(() => import('./register_page').then((m) => m.RegisterPage));
export const OTPVerificationPage = later(() =>
  import('./otp_verification_page').then((m) => m.OTPVerificationPage),
);
export const ForgetPasswordPage = later(() =>
  import('./forget_password').then((m) => m.ForgetPasswordPage),
);
export const FPOtpVerificationPage = later(() =>
  import('./fp_otp_verification_page').then((m) => m.FPOtpVerificationPage),
);
export const ResetPasswordPage = later(() =>
  import('./reset_password').then((m) => m.ResetPasswordPage),
);
