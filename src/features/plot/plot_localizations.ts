import type { LaunchTexts } from '../../models/launch_analysis';

/**
 * The plot page's launch notes. They load with the plot page, not with the
 * main screen; both languages implement one interface, so a text missing in
 * one of them fails the build. Each takes its figures already formatted.
 */
export interface PlotLocalizations {
  launchStartHeight(trace: string, logger: string): string;
  launchStartHeightTraceOnly(trace: string): string;
  launchRestart(at: string): string;
  launchLongMotorRun(seconds: string, limit: string): string;
  launchDrift(takeOff: string, landing: string, limit: string): string;
  launchPeakLabel(height: string): string;
}

class PlotLocalizationsEn implements PlotLocalizations {
  launchStartHeight(trace: string, logger: string): string {
    return `Start height from the trace: ${trace} m · logger: ${logger} m`;
  }
  launchStartHeightTraceOnly(trace: string): string {
    return `Start height from the trace: ${trace} m`;
  }
  launchRestart(at: string): string {
    return `The motor ran again after the stop (at ${at} s)`;
  }
  launchLongMotorRun(seconds: string, limit: string): string {
    return `The motor ran ${seconds} s, longer than ${limit} s`;
  }
  launchDrift(takeOff: string, landing: string, limit: string): string {
    return `Landed at ${landing} m, took off at ${takeOff} m: more than ${limit} m apart, the logger’s altitude reference drifted`;
  }
  launchPeakLabel(height: string): string {
    return `${height} m`;
  }
}

class PlotLocalizationsEs implements PlotLocalizations {
  launchStartHeight(trace: string, logger: string): string {
    return `Altura de salida según la traza: ${trace} m · registrador: ${logger} m`;
  }
  launchStartHeightTraceOnly(trace: string): string {
    return `Altura de salida según la traza: ${trace} m`;
  }
  launchRestart(at: string): string {
    return `El motor volvió a arrancar tras el corte (a los ${at} s)`;
  }
  launchLongMotorRun(seconds: string, limit: string): string {
    return `El motor funcionó ${seconds} s, más de ${limit} s`;
  }
  launchDrift(takeOff: string, landing: string, limit: string): string {
    return `Aterrizó a ${landing} m, despegó a ${takeOff} m: más de ${limit} m de diferencia, la referencia de altitud del registrador se desvió`;
  }
  launchPeakLabel(height: string): string {
    return `${height} m`;
  }
}

const ENGLISH = new PlotLocalizationsEn();
const SPANISH = new PlotLocalizationsEs();

export function plotLocalizations(localeName: 'en' | 'es'): PlotLocalizations {
  return localeName === 'es' ? SPANISH : ENGLISH;
}

/**
 * The notes as templates for the plot page, which fills in the figures it
 * finds: each text with its placeholders ("{trace}", "{at}", ...) in place
 * of the figures.
 */
export function launchTexts(texts: PlotLocalizations): LaunchTexts {
  return {
    startHeight: texts.launchStartHeight('{trace}', '{logger}'),
    startHeightTraceOnly: texts.launchStartHeightTraceOnly('{trace}'),
    restart: texts.launchRestart('{at}'),
    longMotorRun: texts.launchLongMotorRun('{seconds}', '{limit}'),
    drift: texts.launchDrift('{takeOff}', '{landing}', '{limit}'),
    peakLabel: texts.launchPeakLabel('{height}'),
  };
}
