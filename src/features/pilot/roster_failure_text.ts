import type { AppLocalizations } from '../../l10n/app_localizations';
import type { RosterFailure } from '../../services/pilot_roster';

/** Why the roster is missing, as the user reads it: a refused code in words, anything else as it failed. */
export function rosterFailureText(failure: RosterFailure, texts: AppLocalizations): string {
  return failure.kind === 'refused' ? texts.codeRefused : failure.error;
}

/** "Pilot list not loaded: " and the reason. */
export function pilotListNotLoadedText(failure: RosterFailure, texts: AppLocalizations): string {
  return texts.pilotListNotLoaded(rosterFailureText(failure, texts));
}
