import { failureHintIn } from '../../core/failure_hint';
import { errorText } from '../../core/app_exception';
import { debugLog } from '../../core/debug_log';
import { isJsonObject, type JsonObject } from '../../core/json_text';
import type { SnackBarRequest } from '../../core/snack_bar';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Competition } from '../../models/competition';
import type { ApiService } from '../../services/api_service';
import type { KestrovaService, KestrovaSettings } from '../../services/kestrova_service';
import type { SettingsService } from '../../services/settings_service';
import { rosterFailure, rosterFromReply, type RosterFailure } from '../../services/pilot_roster';
import type { CompetitionCode } from './qr_scanner_view';
import { pilotListNotLoadedText } from '../pilot/roster_failure_text';

/** Every element must be a JSON object; anything else fails the whole list. */
export function asJsonObjects(list: readonly unknown[], what: string): JsonObject[] {
  return list.map((element, i) => {
    if (!isJsonObject(element)) throw new TypeError(`${what} element ${i} is not a JSON object`);
    return element;
  });
}

/** What choosing a competition tells the user on the way, in the order it happens. */
export type ChoiceNotice =
  /** The code was scanned, or typed, and the server gave its pilots for it. */
  | { kind: 'scanned' }
  | { kind: 'entered' }
  | { kind: 'notScanned' }
  /** The server refused the code, or could not be asked: nothing is known of anyone's pilot. */
  | { kind: 'rosterNotLoaded'; failure: RosterFailure }
  /** The store refused the choice; `error` is the failure's text form. */
  | { kind: 'notSaved'; error: string }
  /** Stored, but the logger's pilot could not be looked for. */
  | { kind: 'pilotsNotChecked'; error: string; cause?: unknown };

/** A notice as the message bar shows it. */
export function choiceMessage(notice: ChoiceNotice, texts: AppLocalizations): SnackBarRequest {
  switch (notice.kind) {
    case 'scanned':
      return { message: texts.codeScanned, tone: 'success', durationMs: 2000 };
    case 'entered':
      return { message: texts.codeEntered, tone: 'success', durationMs: 2000 };
    case 'rosterNotLoaded':
      return {
        message:
          notice.failure.kind === 'refused'
            ? texts.codeRefused
            : pilotListNotLoadedText(notice.failure, texts),
        tone: 'error',
      };
    case 'notScanned':
      return { message: texts.codeNotUpdated, tone: 'warning', durationMs: 2000 };
    case 'notSaved':
      return { message: texts.settingNotSaved(notice.error), tone: 'error' };
    case 'pilotsNotChecked':
      return {
        message: texts.competitionChoiceFailed(notice.error),
        hint: failureHintIn(texts.localeName, notice.cause),
        tone: 'error',
      };
  }
}

/** The settings a choice writes and reads back. */
export type ChoiceSettings = KestrovaSettings & Pick<SettingsService, 'updateCompetition'>;

/** The connected logger's side of a choice: its serial number, the roster held and its pilot. */
export type ChoiceLogger = Pick<
  ApiService,
  'serialId' | 'setPilotsList' | 'clearPilotInfo' | 'lookUpCurrentPilot' | 'rosterNotLoaded' | 'loadingRoster'
>;

export interface CompetitionChoicePorts {
  /** The QR scanner: the code read (or typed), or undefined when it was left without one. */
  scanCode(): Promise<CompetitionCode | undefined>;
  /** Whether the Competition view is still on screen; a view gone shows nothing and opens nothing. */
  isShown(): boolean;
  show(notice: ChoiceNotice): void;
  /** The assignment dialog for this serial number; settles when it closes. */
  assignPilot(serialId: string): Promise<void>;
  /** Keeps the competition's folder for an Undo of a later removal. */
  rememberFolder(id: string, folder: string): void;
  settings: ChoiceSettings;
  logger: ChoiceLogger;
  kestrova: KestrovaService;
}

export type ChoiceOutcome =
  /** Stored, and the logger's pilot looked for (the dialog, if any, closed): the list may go. */
  | 'chosen'
  /** The store refused it. */
  | 'notSaved'
  /** Stored, but the view went away before anything followed. */
  | 'left'
  /** Stored, but the logger's pilot could not be looked for: the list stays. */
  | 'pilotsNotChecked'
  /** Stored, but the server refused the code or could not be asked: the list stays, to scan again. */
  | 'rosterNotLoaded';

/**
 * A row of the list chosen: scan its code, store the choice, load its
 * roster when there is a code, and find the connected logger's pilot,
 * offering the assignment dialog only when a roster that did load doesn't
 * list it. A code is confirmed only once the server has given its pilots
 * for it: a refusal or no answer says so, and opens no dialog.
 */
export async function chooseCompetition(
  competition: Pick<Competition, 'id' | 'name' | 'folder'>,
  ports: CompetitionChoicePorts,
): Promise<ChoiceOutcome> {
  const { settings, logger, kestrova } = ports;
  const code = await ports.scanCode();
  if (code === undefined && ports.isShown()) ports.show({ kind: 'notScanned' });
  const previousId = settings.competitionId;
  try {
    ports.rememberFolder(competition.id, competition.folder);
    await settings.updateCompetition(
      competition.id,
      competition.name,
      competition.folder,
      code?.text ?? null,
    );
  } catch (e) {
    if (ports.isShown()) ports.show({ kind: 'notSaved', error: errorText(e) });
    return 'notSaved';
  }
  if (!ports.isShown()) return 'left';
  // The roster held belongs to the competition before: if no new one
  // arrives, the dialog must not offer (and assign) its pilots.
  if (competition.id !== previousId) logger.clearPilotInfo();
  if (code !== undefined || settings.competitionUuid) {
    try {
      const reply = await logger.loadingRoster(() => kestrova.getPilots(settings));
      logger.setPilotsList(rosterFromReply(reply));
    } catch (e) {
      debugLog('Error loading pilots from UUID: ' + errorText(e));
      const failure = rosterFailure(e);
      logger.rosterNotLoaded(failure);
      if (ports.isShown()) ports.show({ kind: 'rosterNotLoaded', failure });
      return 'rosterNotLoaded';
    }
  }
  if (code !== undefined && ports.isShown()) {
    ports.show({ kind: code.how === 'typed' ? 'entered' : 'scanned' });
  }
  if (logger.serialId === undefined) {
    logger.clearPilotInfo();
    return 'chosen';
  }
  let found: Awaited<ReturnType<ChoiceLogger['lookUpCurrentPilot']>>;
  try {
    found = await logger.lookUpCurrentPilot(kestrova, settings);
  } catch (e) {
    // The competition stays stored and the list on screen; the user is told why.
    if (ports.isShown()) ports.show({ kind: 'pilotsNotChecked', error: errorText(e), cause: e });
    return 'pilotsNotChecked';
  }
  if (found.kind === 'rosterNotLoaded') {
    if (ports.isShown()) ports.show({ kind: 'rosterNotLoaded', failure: found.failure });
    return 'rosterNotLoaded';
  }
  if (found.kind === 'notListed' && ports.isShown() && logger.serialId !== undefined) {
    await ports.assignPilot(logger.serialId);
  }
  return 'chosen';
}
