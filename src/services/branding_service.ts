import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import { provider } from '../core/state/container.tsx';
import { isJsonObject } from '../utils/json_types.ts';
import { CompanyBrandingModel } from '../models/company_branding_model.ts';
import {
  INVALID_REPLY_TEXT,
  messageOrError,
  replyObjectOrFailWith,
} from '../core/network/backend_reply.ts';

export const BRANDING_ERROR_TEXT = 'Erreur chargement branding';

/** The look of a company: name, logo, colours and attendance identity mode. */
export class BrandingService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
  ) {}

  async getCompanyBranding(companyId: number): Promise<CompanyBrandingModel> {
    const response = await this.client.get(
      this.config.apiUri(`/companies/${encodeURIComponent(String(companyId))}/branding`),
    );
    const body = replyObjectOrFailWith(response.body, INVALID_REPLY_TEXT);
    if (!response.isSuccess || body.success !== true) {
      throw new Error(messageOrError(body, BRANDING_ERROR_TEXT));
    }
    const branding = body.branding ?? {};
    if (!isJsonObject(branding)) {
      throw new TypeError('Branding reply: "branding" is not a JSON object');
    }
    return CompanyBrandingModel.fromJson(branding);
  }
}

export const brandingServiceProvider = provider(
  'brandingService',
  (container) =>
    new BrandingService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
    ),
);
