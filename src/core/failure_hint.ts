import { AppException, type AppExceptionDetails } from './app_exception';
import type { FailureHintTexts } from '../l10n/failure_hint_localizations';
import { failureHintTexts } from '../l10n/failure_hint_localizations';

/**
 * What went wrong, as far as the next step goes: the network's failures by
 * kind, and the missing settings by name. Null for a failure we can say
 * nothing useful about (a reply the server wrote itself, say).
 */
export function failureHint(error: unknown, texts: FailureHintTexts): string | null {
  return error instanceof AppException ? detailsHint(error.details, texts) : null;
}

function detailsHint(details: AppExceptionDetails, texts: FailureHintTexts): string | null {
  const { network, reason } = details;
  if (reason) return texts[reason];
  if (!network) return null;
  const { peer, kind, status } = network;
  const device = peer === 'logger';
  switch (kind) {
    case 'connection':
      return device
        ? texts.loggerUnreachable
        : peer === 'scoreServer'
          ? texts.scoreServerUnreachable
          : texts.competitionServerUnreachable;
    case 'connectTimeout':
    case 'receiveTimeout':
    case 'deadline':
      return device ? texts.loggerTimeout : texts.serverTimeout;
    case 'badStatus':
      return statusHint(peer, status ?? 0, texts);
    case 'badJson':
    case 'bodyTooLarge':
      return device ? texts.loggerUnexpected : texts.serverUnexpected;
    case 'badRequest':
      return device ? texts.loggerBadAddress : texts.serverBadAddress;
  }
}

function statusHint(
  peer: 'logger' | 'competitionServer' | 'scoreServer',
  status: number,
  t: FailureHintTexts,
) {
  const refused = status === 401 || status === 403;
  if (peer === 'logger') {
    if (refused) return t.loggerRefused(status);
    return status >= 500 ? t.loggerFault(status) : t.loggerUnexpected;
  }
  if (refused)
    return peer === 'scoreServer' ? t.scoreServerRefused(status) : t.competitionServerRefused(status);
  if (status === 404) return t.serverNotFound(status);
  if (status >= 500) return t.serverFault(status);
  return t.serverOtherStatus(status);
}

/** The hint in the language of the texts a view holds. */
export function failureHintIn(localeName: 'en' | 'es', error: unknown): string | undefined {
  return failureHint(error, failureHintTexts(localeName)) ?? undefined;
}

/** The hint for details kept with a message, in the language of the texts a view holds. */
export function keptFailureHintIn(
  localeName: 'en' | 'es',
  details: AppExceptionDetails | undefined,
): string | undefined {
  return details === undefined
    ? undefined
    : (detailsHint(details, failureHintTexts(localeName)) ?? undefined);
}

/** The hint for a roster that did not load, where only its kind survives: a refused code names the code. */
export function rosterFailureHint(
  localeName: 'en' | 'es',
  failure: { readonly kind: 'refused'; readonly status: number } | { readonly kind: 'failed' },
): string | undefined {
  return failure.kind === 'refused'
    ? failureHintTexts(localeName).competitionServerRefused(failure.status)
    : undefined;
}
