import { AuthenticatedHttpClient } from '../core/network/authenticated_http_client.ts';
import { apiUri } from '../core/network/http.ts';
import { isJsonObject } from '../utils/json_types.ts';
import { CompanyBrandingModel } from '../models/company_branding_model.ts';
import { messageOrError, replyObjectOrFailWith } from '../core/network/backend_reply.ts';
import { INVALID_SERVER_REPLY_TEXT } from './auth_service.ts';

export const BRANDING_ERROR_TEXT = 'Erreur chargement branding';

/** The look of a company: name, logo, colours and attendance identity mode. */
export class BrandingService {
  private constructor() {}

  static async getCompanyBranding(companyId: number): Promise<CompanyBrandingModel> {
    const response = await AuthenticatedHttpClient.instance.get(
      apiUri(`/companies/${encodeURIComponent(String(companyId))}/branding`),
    );
    const body = replyObjectOrFailWith(response.body, INVALID_SERVER_REPLY_TEXT);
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
