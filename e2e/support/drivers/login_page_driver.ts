import { expect, type Locator, type Page } from '@playwright/test';
import type { DemoAccount } from '../../../standin/seed.ts';
import { PageDriver } from './page_driver.ts';
import { RecoveryDialogDriver } from './recovery_dialog_driver.ts';

export interface LoginTexts {
  title: string;
  companyCode: string;
  identifier: string;
  password: string;
  signIn: string;
  forgotPassword: string;
}

export const FRENCH_LOGIN_TEXTS: LoginTexts = {
  title: 'Connexion sécurisée',
  companyCode: 'Code entreprise',
  identifier: 'Matricule / Appareil',
  password: 'Mot de passe',
  signIn: 'SE CONNECTER',
  forgotPassword: 'Mot de passe oublié ?',
};

export const ARABIC_LOGIN_TEXTS: LoginTexts = {
  title: 'تسجيل دخول آمن',
  companyCode: 'رمز الشركة',
  identifier: 'الرقم الوظيفي / الجهاز',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  forgotPassword: 'نسيت كلمة المرور؟',
};

/** The sign-in page, in French unless other texts are given. */
export class LoginPageDriver extends PageDriver {
  constructor(
    page: Page,
    readonly texts: LoginTexts = FRENCH_LOGIN_TEXTS,
  ) {
    super(page);
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: this.texts.title });
  }

  get companyCode(): Locator {
    return this.page.getByLabel(this.texts.companyCode, { exact: true });
  }

  get identifier(): Locator {
    return this.page.getByLabel(this.texts.identifier, { exact: true });
  }

  get password(): Locator {
    return this.page.getByLabel(this.texts.password, { exact: true });
  }

  get signInButton(): Locator {
    return this.page.getByRole('button', { name: this.texts.signIn });
  }

  /** The error box of the sign-in card. */
  get errorBox(): Locator {
    return this.page.getByRole('main').getByRole('alert');
  }

  get languageButton(): Locator {
    return this.page.getByRole('button', { name: /^(Langue|Language|اللغة) (FR|EN|AR)$/ });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl);
    await this.expectShown();
  }

  async fillForm(values: { companyCode?: string; identifier: string; password: string }) {
    if (values.companyCode !== undefined) await this.companyCode.fill(values.companyCode);
    await this.identifier.fill(values.identifier);
    await this.password.fill(values.password);
  }

  /** Signs in with a demo account, the company code as given (the account's by default). */
  async signInAs(account: DemoAccount, companyCode: string = account.companyCode): Promise<void> {
    await this.fillForm({
      companyCode,
      identifier: account.identifier,
      password: account.password,
    });
    await this.signInButton.click();
  }

  async chooseLanguage(name: string): Promise<void> {
    await this.languageButton.click();
    await this.page.getByRole('dialog').getByRole('radio', { name }).click();
  }

  async openRecovery(): Promise<RecoveryDialogDriver> {
    await this.tap(this.texts.forgotPassword);
    const dialog = new RecoveryDialogDriver(this.page);
    await dialog.expectShown();
    return dialog;
  }
}
