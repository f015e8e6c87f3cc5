import { isAuthError } from "../backend";

/** Every text the sign-in, reset and registration screens show, and the failure rules that pick one. */
export const FILL_ALL_FIELDS = "Please, fill all the fields provided.";
export const PROFILE_UNREADABLE = "Failed to fetch user profile. Try again.";
export const GENERAL_FAILURE = "An error occurred. Please try again.";
export const NO_USER = "No user found for the email.";
export const WRONG_PASSWORD = "Wrong password provided for the user.";
export const RESET_SENT = "Password reset email sent! Please check your email.";
export const RESET_NEEDS_EMAIL = "Please, provide an email address.";

export function signInFailureText(e: unknown): string {
  if (!isAuthError(e)) return GENERAL_FAILURE;
  if (e.code === "user-not-found") return NO_USER;
  if (e.code === "wrong-password") return WRONG_PASSWORD;
  return `Login failed: ${e.message}`;
}

export function resetFailureText(e: unknown): string {
  if (!isAuthError(e)) return GENERAL_FAILURE;
  if (e.code === "user-not-found") return NO_USER;
  return `Password reset failed: ${e.message}`;
}

export function signUpFailureText(e: unknown): string {
  return isAuthError(e) ? `Sign up failed: ${e.message}` : GENERAL_FAILURE;
}

/** The home a profile lands on after sign-in; any other text (even "") goes to the customer home. */
export function homeRouteFor(profile: string): "/vendor-home" | "/cashier-home" | "/home" {
  if (profile === "Vendor") return "/vendor-home";
  if (profile === "Cashier") return "/cashier-home";
  return "/home";
}
