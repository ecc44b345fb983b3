// Everything that the first screen does not need: the later screens, the Material components'
// theme and the message bar. The web build fetches this as one bundle apart from the start
// script (screens.web.tsx); one bundle, so that nothing it shares lands on the start path.
import type * as LaterScreens from './laterScreens';
import type { Loader } from './routes';

export { PaperScope, ThemedSnackbar } from './components/PaperScope';
export { DashboardPage } from './pages/dashboard_page';
export { ArticleDetailPage } from './pages/article_detail_page';
export { AddIncidentPage } from './pages/add_incident_page';
export { IncidentDetailsPage } from './pages/incident_details_page';
export { IncidentsPage } from './pages/incidents_page';
export { KnowledgePage } from './pages/knowledge_page';
export { ProfilePage } from './pages/profile_page';
export { UpdateIncidentImagePage } from './pages/update_incident_image';
export { EditProfilePage } from './pages/edit_profile_page';
export { LoginPage } from './login_page';
export { RegisterPage } from './register_page';
export { OTPVerificationPage } from './otp_verification_page';
export { ForgetPasswordPage } from './forget_password';
export { FPOtpVerificationPage } from './fp_otp_verification_page';
export { ResetPasswordPage } from './reset_password';

// Each screen here is named by an entry or a tab of the route table (routes.ts), and each name
// there by a screen here: one left out on either side is a type error.
type Nothing<T extends never> = T;
type Screens = Exclude<keyof typeof LaterScreens, 'PaperScope' | 'ThemedSnackbar'>;
export type UnlistedScreens = Nothing<Exclude<Screens, Loader>>;
export type MissingScreens = Nothing<Exclude<Loader, Screens>>;
