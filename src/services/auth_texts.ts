/**
 * The sign-in's texts for the user, apart from the session code: the sign-in page's start
 * shows them without fetching that code.
 */

export const SERVER_UNREACHABLE_TEXT = 'Serveur inaccessible. Vérifiez votre connexion internet.';

export const LOGIN_CONTEXT_TEXTS = {
  accountDisabled: 'Compte désactivé.',
  deviceMissing: 'Terminal introuvable pour ce compte.',
  deviceDisabled: 'Ce terminal est désactivé.',
  userCompanyMissing: 'Entreprise introuvable pour ce terminal.',
  deviceCompanyMissing: 'Entreprise du terminal introuvable.',
  companyMismatch: 'Terminal rattaché à une autre entreprise.',
  wrongDeviceType: 'Type de terminal invalide pour ce compte.',
} as const;
