import { UNTRANSLATED, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { JsonFieldReader } from '../utils/json_field_reader.ts';
import { isJsonObject } from '../utils/json_types.ts';
import { replyTokenText } from '../core/network/backend_reply.ts';
import { DeviceModel } from './device_model.ts';
import { UserModel } from './user_model.ts';

/** A sign-in or session reply without an access token or without a user object. */
export class LoginResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginResponseFormatError';
  }
}

export interface LoginResponseModelInit {
  token: string;
  refreshToken?: string | null;
  user: UserModel;
  device?: DeviceModel | null;
}

/** The outcome of a sign-in or of a session restore. */
export class LoginResponseModel {
  /** Never empty. */
  readonly token: string;
  readonly refreshToken: string | null;
  readonly user: UserModel;
  readonly device: DeviceModel | null;

  constructor(init: LoginResponseModelInit) {
    this.token = init.token;
    this.refreshToken = init.refreshToken ?? null;
    this.user = init.user;
    this.device = init.device ?? null;
    Object.freeze(this);
  }

  /**
   * Throws `LoginResponseFormatError` (translated text) when the token is blank or `user`
   * is not an object, and the `RecordReadError` of the user or device record. A `device`
   * that is not an object is no device. Other members of the reply are not read. The
   * texts come from `i18n`, else from their French fallbacks.
   */
  static fromJson(json: unknown, i18n?: Pick<ZentrovaI18n, 'tr'>): LoginResponseModel {
    const texts = i18n ?? UNTRANSLATED;
    const read = JsonFieldReader.of(json, 'LoginResponseModel');
    // Only a text is a token: a number or an object written as text was never issued.
    const token = replyTokenText(read.raw('token'));
    if (token === '') {
      throw new LoginResponseFormatError(
        texts.tr('auth', 'missingAccessToken', 'Access token missing from server response.'),
      );
    }
    const user = read.raw('user');
    if (!isJsonObject(user)) {
      throw new LoginResponseFormatError(
        texts.tr('auth', 'missingUser', 'User missing from server response.'),
      );
    }
    const refreshToken = replyTokenText(read.raw('refreshToken'));
    const userModel = UserModel.fromJson(user);
    const device = read.raw('device');
    return new LoginResponseModel({
      token,
      refreshToken: refreshToken === '' ? null : refreshToken,
      user: userModel,
      device: isJsonObject(device) ? DeviceModel.fromJson(device) : null,
    });
  }
}
