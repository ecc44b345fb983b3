// (A .tsx like its web variant: Metro tries each extension with its platform variants in turn.)
// The screens that are not needed at start. Phones bundle everything at once; the web build
// loads each of these when it is first opened (screens.web.tsx).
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
