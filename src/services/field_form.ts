import {
  inferImageContentType,
  type AuthenticatedMultipartFile,
} from '../core/network/authenticated_http_client.ts';
import type { ReplyObjectRule } from '../core/network/backend_reply.ts';
import type { ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import type { FileSystem } from '../platform/files.ts';
import type { Logger } from '../platform/logger.ts';

/** What the report forms (hourly and vehicle) share: their photo and the reading of replies. */

/**
 * The photo part of a report form, field `image`: none without a path (or with blanks).
 * A photo whose file is gone is left out, so that the report still goes; one of a type the
 * backend does not take (not JPEG, PNG or WebP by its ending) fails before anything is sent.
 */
export async function optionalReportPhoto(
  files: FileSystem,
  imagePath: string | null | undefined,
  i18n: ZentrovaI18n,
  logPrefix: string,
  log: Logger,
): Promise<AuthenticatedMultipartFile | null> {
  const path = imagePath?.trim() ?? '';
  if (path === '') return null;
  if (!(await files.exists(path))) {
    log.warn(`${logPrefix} photo not found, sent without it: ${path}`);
    return null;
  }
  const contentType = inferImageContentType(path);
  if (contentType === null) throw new Error(i18n.tr('core', 'imageFormatUnsupported'));
  return { field: 'image', path, contentType };
}

/** Trimmed text; an HTML page is a missing route; other text that is not JSON is invalid. */
export function reportReplyRule(i18n: ZentrovaI18n): ReplyObjectRule {
  return {
    trim: true,
    htmlPageText: i18n.tr('core', 'backendRouteNotFound'),
    invalidText: i18n.tr('core', 'invalidServerResponseNoDot'),
  };
}
