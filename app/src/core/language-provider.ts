import { endpointPath, endpoints, type Locale } from '@tovu/protocol';
import { stateProvider, type ProviderContainer } from './provider-container';
import { apiClientProvider, authControllerProvider, prefsProvider } from './providers';
import { requestBody } from './api/request-body';
import { AuthStatus, type AuthState } from './session/auth-controller';
import { deviceLanguageTags } from './i18n/device-languages';
import { LanguageController } from './i18n/language-controller';
import { applyPageLanguage } from './i18n/page-direction';

/** Mails and reminders follow the account's language; a failed update is tried at the next sign-in. */
function tellAccount(container: ProviderContainer, locale: Locale): void {
  const body = requestBody('setLocale', { locale });
  container
    .read(apiClientProvider)
    .post(endpointPath(endpoints.setLocale), body)
    .catch(() => undefined);
}

function signedIn(state: AuthState): boolean {
  return state.status === AuthStatus.authenticated;
}

export const languageControllerProvider = stateProvider('languageController', (container) => {
  const controller = new LanguageController({
    prefs: container.read(prefsProvider),
    deviceTags: deviceLanguageTags,
    onChosen: (locale) => {
      if (signedIn(container.readState(authControllerProvider))) tellAccount(container, locale);
    },
    onActive: applyPageLanguage,
  });
  // After each sign-in the account is told the app's language when it carries another.
  container.listen(authControllerProvider, (next, previous) => {
    if (!signedIn(next) || (previous !== undefined && signedIn(previous))) return;
    void controller.ready.then(() => {
      if (next.user !== null && next.user.locale !== controller.locale)
        tellAccount(container, controller.locale);
    });
  });
  return controller;
});
