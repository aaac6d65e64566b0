// The account's bridge calls: the account record, signing in and out, password, mail and legal pages.
import type {
  AccountInfo,
  LegalPage,
  PasswordChangeResult,
  ResendResult,
} from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

export function getAccount(): Promise<AccountInfo> {
  return kelbrin.getAccount();
}

export function login(email: string, password: string): Promise<void> {
  return kelbrin.login(email, password);
}

export function register(email: string, password: string, acceptTerms: boolean): Promise<void> {
  return kelbrin.register(email, password, acceptTerms);
}

export function logout(): Promise<void> {
  return kelbrin.logout();
}

export function deleteAccount(password: string): Promise<void> {
  return kelbrin.deleteAccount(password);
}

export function changePassword(current: string, next: string): Promise<PasswordChangeResult> {
  return kelbrin.changePassword(current, next);
}

export function resendVerification(): Promise<ResendResult> {
  return kelbrin.resendVerification();
}

/** Asks the host to open a legal page in the user's browser. */
export function openLegal(which: LegalPage): Promise<void> {
  return kelbrin.openLegal(which);
}
