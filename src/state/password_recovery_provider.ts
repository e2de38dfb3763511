import { provider } from '../core/state/container.tsx';
import {
  passwordRecoveryServiceProvider,
  type PasswordRecoveryService,
  type RecoveryConfirmation,
  type RecoveryRequest,
} from '../services/password_recovery_service.ts';

/**
 * What the recovery dialog asks of the backend. The dialog keeps its own steps: nothing of
 * a recovery outlives the dialog.
 */
export class PasswordRecoveryActions {
  constructor(private readonly service: PasswordRecoveryService) {}

  /** The reply of an accepted request (`deliveryMethod`, `requestId`, `maskedTarget`). */
  request(identification: RecoveryRequest): Promise<Record<string, unknown>> {
    return this.service.request(identification);
  }

  /** The success text of the confirmation. */
  confirm(confirmation: RecoveryConfirmation): Promise<string> {
    return this.service.confirm(confirmation);
  }
}

export const passwordRecoveryProvider = provider(
  'passwordRecovery',
  (container) => new PasswordRecoveryActions(container.read(passwordRecoveryServiceProvider)),
);
