/* global Plotly */
/*
 * Plotting logic of the flight plot page. Defines the two page functions the
 * communication script looks for:
 *
 * - plotFlightData(jsonText): parses a flight's telemetry and draws it into
 *   the element "chart".
 * - fetchAndPlotFlightData(url): fetches telemetry JSON and plots it (a
 *   debugging aid when the page is opened by itself; the app never calls it).
 *
 * and setPageOptions(options), which the app calls before it sends the
 * telemetry: the app's language (Plotly's own texts then come from the
 * locale module the app hands over), its theme's colours, and for the launch
 * notes their texts and the start height the logger reported.
 *
 * The launch (the start height window after the motor's stop, its highest
 * point, the flags under the chart) comes from the app's launch analysis,
 * a script of its own beside this one (launch_analysis.js). Without that
 * script, or without what the analysis needs in the telemetry, the chart is
 * drawn as it is and the launch is left out without a word.
 *
 * The telemetry is the logger's "structsaved.json" object. Its members are
 * the logger's business, so this reads it loosely: every member that is a
 * list of numbers is a series (a sample that is not a number, such as a
 * string, is a gap in it, so one bad sample doesn't lose the whole series); a member named like a time ("time_s", "t",
 * "time_ms", ...) is the x axis, else "sample_period_ms" spaces the samples,
 * else they are numbered. A list of records ([{t, alt}, ...]) or an object
 * of series one level down is read the same way. Altitude goes on the left
 * axis, the rest on the right; the throttle is shown, other series start
 * hidden in the legend.
 *
 * Every text from the telemetry (member names, units) is outside text and is
 * escaped before it reaches Plotly, which reads a little HTML in labels.
 */
(function () {
  'use strict';

  var TIME_SECONDS = ['time_s', 'time', 't', 'seconds', 'secs', 'time_sec'];
  var TIME_MILLIS = ['time_ms', 'millis', 'ms', 'timestamp_ms'];
  var ALTITUDE = /alt|height|elev/i;
  var SHOWN_ON_RIGHT = /throttle|motor|power/i;
  var RECORD_LISTS = ['samples', 'records', 'points', 'data', 'telemetry', 'log'];

  var TEXTS = {
    en: {
      time: 'Time (s)',
      sample: 'Sample',
      noSeries: 'No telemetry series to plot',
      notObject: 'The flight data is not a JSON object',
    },
    es: {
      time: 'Tiempo (s)',
      sample: 'Muestra',
      noSeries: 'No hay series de telemetría que dibujar',
      notObject: 'Los datos del vuelo no son un objeto JSON',
    },
  };

  // Until the app says otherwise: English on the light theme, and no launch notes.
  var options = {
    language: 'en',
    colours: {
      mode: 'light',
      background: '#f1f5f9',
      text: '#161d1c',
      grid: '#bec9c6',
      error: '#ba1a1a',
      warning: '#7a5b00',
      accent: '#00796b',
    },
    launch: null,
  };

  function texts() {
    return TEXTS[options.language] || TEXTS.en;
  }

  // The modebar's buttons, kept to what a phone's width holds at 48 px each.
  var MODEBAR_BUTTONS = [['toImage'], ['zoom2d', 'pan2d'], ['zoomIn2d', 'zoomOut2d', 'resetScale2d']];

  function escapeLabel(text) {
    return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }

  function isSample(v) {
    return typeof v === 'number' && isFinite(v);
  }

  // A list with at least one number is a series; whatever else it holds
  // becomes a gap. (A list of records has no number of its own: it is read
  // by seriesOfRecords instead.)
  function isNumberList(value) {
    return Array.isArray(value) && value.some(isSample);
  }

  // The first `length` samples of a list as Plotly takes them: a gap is null.
  function withGaps(list, length) {
    var out = new Array(length);
    for (var i = 0; i < length; i++) out[i] = isSample(list[i]) ? list[i] : null;
    return out;
  }

  // A long series, read once into a compact column: a gap is NaN.
  function samplesOf(list) {
    var out = new Float64Array(list.length);
    for (var i = 0; i < list.length; i++) {
      var v = list[i];
      out[i] = typeof v === 'number' && isFinite(v) ? v : NaN;
    }
    return out;
  }

  // Series are the telemetry's own lists, not copies: a long flight is megabytes of them.
  function seriesOf(object) {
    var series = {};
    var count = 0;
    Object.keys(object).forEach(function (key) {
      if (isNumberList(object[key])) {
        series[key] = object[key];
        count++;
      }
    });
    return count > 0 ? series : null;
  }

  function firstSample(list) {
    for (var i = 0; i < list.length; i++) if (isSample(list[i])) return list[i];
    return 0;
  }

  function seriesOfRecords(records) {
    if (!Array.isArray(records) || records.length === 0) return null;
    var columns = {};
    records.forEach(function (record, row) {
      if (record === null || typeof record !== 'object') return;
      Object.keys(record).forEach(function (key) {
        var v = record[key];
        if (typeof v !== 'number' || !isFinite(v)) return;
        if (!columns[key]) columns[key] = new Array(records.length).fill(null);
        columns[key][row] = v;
      });
    });
    return Object.keys(columns).length > 0 ? columns : null;
  }

  function findSeries(data) {
    var own = seriesOf(data);
    if (own) return own;
    var keys = Object.keys(data);
    for (var i = 0; i < RECORD_LISTS.length; i++) {
      var fromRecords = seriesOfRecords(data[RECORD_LISTS[i]]);
      if (fromRecords) return fromRecords;
    }
    for (var j = 0; j < keys.length; j++) {
      var member = data[keys[j]];
      var nested = Array.isArray(member)
        ? seriesOfRecords(member)
        : member !== null && typeof member === 'object'
          ? seriesOf(member)
          : null;
      if (nested) return nested;
    }
    return null;
  }

  function pickKey(series, names) {
    var keys = Object.keys(series);
    for (var i = 0; i < names.length; i++) {
      for (var j = 0; j < keys.length; j++) {
        if (keys[j].toLowerCase() === names[i]) return keys[j];
      }
    }
    return null;
  }

  function xAxisOf(series, data) {
    var secondsKey = pickKey(series, TIME_SECONDS);
    if (secondsKey) return { key: secondsKey, values: series[secondsKey], title: texts().time, time: true };
    var millisKey = pickKey(series, TIME_MILLIS);
    if (millisKey) {
      var first = firstSample(series[millisKey]);
      return {
        key: millisKey,
        values: series[millisKey].map(function (ms) {
          return isSample(ms) ? (ms - first) / 1000 : null;
        }),
        title: texts().time,
        time: true,
      };
    }
    var longest = 0;
    Object.keys(series).forEach(function (key) {
      longest = Math.max(longest, series[key].length);
    });
    var period = data.sample_period_ms;
    var step = typeof period === 'number' && period > 0 ? period / 1000 : 1;
    var values = [];
    for (var i = 0; i < longest; i++) values.push(i * step);
    var numbered = step === 1 && period === undefined;
    return { key: null, values: values, title: numbered ? texts().sample : texts().time, time: !numbered };
  }

  function unitOf(data, key) {
    var units = data.units;
    if (units && typeof units === 'object' && typeof units[key] === 'string') return units[key];
    return null;
  }

  function label(data, key) {
    var unit = unitOf(data, key);
    return escapeLabel(unit ? key + ' (' + unit + ')' : key);
  }

  function motorCutShape(data, x) {
    var takeOff = data.take_off_millis;
    var cut = data.throttle_shut_millis;
    if (!x.time || typeof takeOff !== 'number' || typeof cut !== 'number' || cut < takeOff) return [];
    var at = (cut - takeOff) / 1000;
    return [
      {
        type: 'line',
        xref: 'x',
        yref: 'paper',
        x0: at,
        x1: at,
        y0: 0,
        y1: 1,
        line: { color: options.colours.grid, width: 1, dash: 'dash' },
      },
    ];
  }

  function buildFigure(data) {
    var series = findSeries(data);
    if (!series) throw new Error(texts().noSeries);
    var x = xAxisOf(series, data);
    var keys = Object.keys(series).filter(function (key) {
      return key !== x.key;
    });
    if (keys.length === 0) throw new Error(texts().noSeries);

    var leftKey = null;
    for (var i = 0; i < keys.length; i++) {
      if (ALTITUDE.test(keys[i])) {
        leftKey = keys[i];
        break;
      }
    }
    if (leftKey === null) leftKey = keys[0];

    // A long series gets its points when it is thinned (see thinLongTraces).
    var long = [];
    var traces = keys.map(function (key, index) {
      var onLeft = key === leftKey;
      var length = Math.min(series[key].length, x.values.length);
      var isLong = length > MAX_POINTS;
      if (isLong) long.push({ index: index, y: series[key] });
      return {
        type: 'scatter',
        mode: 'lines',
        name: label(data, key),
        x: isLong ? [] : withGaps(x.values, length),
        y: isLong ? [] : withGaps(series[key], length),
        yaxis: onLeft ? 'y' : 'y2',
        visible: onLeft || SHOWN_ON_RIGHT.test(key) ? true : 'legendonly',
        line: { width: onLeft ? 2 : 1.5 },
        connectgaps: false,
      };
    });

    var c = options.colours;
    var layout = {
      autosize: true,
      // Room at the top for the modebar, so it covers neither the traces nor the legend.
      margin: { l: 56, r: 48, t: 56, b: 48 },
      paper_bgcolor: c.background,
      plot_bgcolor: c.background,
      font: { family: 'Inter, system-ui, sans-serif', size: 12, color: c.text },
      hovermode: 'x unified',
      // Under the plot, in as many rows as the width needs (the plot area makes room); the
      // modebar is at the top, so the two never meet, in portrait or landscape.
      legend: { orientation: 'h', x: 0, xanchor: 'left', y: 0, yref: 'container', yanchor: 'bottom' },
      modebar: {
        orientation: 'h',
        bgcolor: c.background,
        color: c.text,
        activecolor: c.mode === 'dark' ? '#4db6ac' : '#00796b',
      },
      xaxis: {
        title: { text: x.title, standoff: 4 },
        automargin: true,
        ticklabeloverflow: 'allow',
        zeroline: false,
        gridcolor: c.grid,
        linecolor: c.grid,
      },
      yaxis: {
        title: { text: label(data, leftKey) },
        zeroline: false,
        gridcolor: c.grid,
        linecolor: c.grid,
        ticklabeloverflow: 'allow',
      },
      yaxis2: {
        overlaying: 'y',
        side: 'right',
        showgrid: false,
        zeroline: false,
        linecolor: c.grid,
        ticklabeloverflow: 'allow',
      },
      shapes: motorCutShape(data, x),
    };
    return { traces: traces, layout: layout, x: x, keys: keys, long: long };
  }

  // The launch analysis script defines this global; it may be missing from the package.
  function launchAnalysis() {
    var module = window.volantrixLaunchAnalysis;
    return module && typeof module.analyseTrace === 'function' ? module : null;
  }

  /**
   * Adds the start height window and its highest point to the figure, and
   * returns the notes for under the chart. The analysis reads time_s, so
   * it is drawn only on a chart whose x axis is time_s.
   */
  function addLaunch(data, figure) {
    var analysisModule = launchAnalysis();
    if (!analysisModule || figure.x.key !== 'time_s') return [];
    var launchOptions = options.launch;
    var texts = launchOptions && launchOptions.texts;
    var logger = launchOptions && launchOptions.loggerStartHeightM;
    var analysis, label, notes;
    // Everything is worked out before the figure is touched: a failure leaves the chart as it was.
    try {
      analysis = analysisModule.analyseTrace(data);
      if (!analysis) return [];
      var peak = analysis.launch && analysis.launch.peak;
      if (peak) {
        label = texts
          ? analysisModule.peakLabel(peak, texts, options.language)
          : analysisModule.formatOneDecimal(peak.altitudeM, options.language) + ' m';
      }
      notes = texts
        ? analysisModule.launchNotes(
            analysis,
            typeof logger === 'number' ? logger : undefined,
            texts,
            options.language,
          )
        : [];
    } catch (error) {
      console.log('[PlotlyHTML] Launch analysis skipped:', error);
      return [];
    }
    var c = options.colours;
    var accent = c.accent || '#00796b';
    var launch = analysis.launch;
    if (launch) {
      figure.layout.shapes.push({
        type: 'rect',
        name: 'start-height-window',
        xref: 'x',
        yref: 'paper',
        x0: launch.motorStopS,
        x1: launch.windowEndS,
        y0: 0,
        y1: 1,
        fillcolor: accent,
        opacity: 0.18,
        line: { width: 0 },
        layer: 'below',
      });
      var altitudeAt = figure.keys.indexOf('altitude_m');
      if (launch.peak && altitudeAt >= 0) {
        figure.traces.push({
          type: 'scatter',
          mode: 'markers+text',
          uid: 'launch-peak',
          name: escapeLabel(label),
          x: [launch.peak.timeS],
          y: [launch.peak.altitudeM],
          yaxis: figure.traces[altitudeAt].yaxis,
          text: [escapeLabel(label)],
          textposition: 'top center',
          textfont: { color: c.text, size: 13 },
          marker: { symbol: 'diamond', size: 12, color: accent, line: { color: c.background, width: 1.5 } },
          cliponaxis: false,
          showlegend: false,
          hoverinfo: 'skip',
        });
      }
    }
    return notes;
  }

  // Each note is a line of its own; its text is set as text.
  function showLaunchNotes(notes) {
    var box = document.getElementById('launch-notes');
    if (!box) return;
    box.textContent = '';
    notes.forEach(function (note) {
      var line = document.createElement('p');
      line.textContent = note.text;
      line.setAttribute('data-launch-note', note.kind);
      if (note.warning) line.className = 'launch-warning';
      box.appendChild(line);
    });
  }

  function showText(text) {
    var chart = document.getElementById('chart');
    if (chart) chart.textContent = text;
  }

  // The modebar's buttons are plain elements that only a pointer reaches:
  // named (in the chart's language) and reachable by keyboard as buttons.
  function labelModebar(chart) {
    var buttons = chart.querySelectorAll('.modebar-btn');
    for (var i = 0; i < buttons.length; i++) {
      var button = buttons[i];
      if (button.getAttribute('role') === 'button') continue;
      button.setAttribute('role', 'button');
      button.setAttribute('tabindex', '0');
      button.setAttribute('aria-label', button.getAttribute('data-title') || '');
      button.addEventListener('keydown', function (event) {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.currentTarget.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
    }
  }

  // A phone's chart is a few hundred pixels wide: a long trace (a 1,000 s
  // flight at 100 Hz is 100,000 samples) is drawn from at most so many
  // points per series, in buckets of consecutive samples each keeping its
  // first, lowest, highest and last sample (so peaks and the shape stay, and
  // a gap stays a gap). Zoomed in, the visible stretch is drawn again at the
  // same resolution, down to every sample. The launch analysis always reads
  // the whole trace.
  var MAX_POINTS = 4000;
  var BUCKET_POINTS = 4;
  // The long traces' whole series (columns, NaN for a gap), for the zoom.
  var fullSeries = [];

  function gapless(v) {
    return v === v ? v : null;
  }

  /**
   * The points drawn for samples [from, to) of columns `xs` and `ys` (NaN a
   * gap): every sample of a short stretch, else per bucket its first,
   * lowest, highest and last sample, in order, with a gap (null) between
   * two kept samples that had a missing one between them.
   */
  function thinned(xs, ys, from, to) {
    var count = to - from;
    var outX = [];
    var outY = [];
    var i;
    if (count <= MAX_POINTS) {
      for (i = from; i < to; i++) {
        outX.push(gapless(xs[i]));
        outY.push(gapless(ys[i]));
      }
      return { x: outX, y: outY };
    }
    // missing[n]: the samples without a value among the first n of the stretch.
    var missing = new Int32Array(count + 1);
    for (var m = 0; m < count; m++) {
      var none = ys[from + m] !== ys[from + m] || xs[from + m] !== xs[from + m];
      missing[m + 1] = missing[m] + (none ? 1 : 0);
    }
    // A gap between two kept samples is drawn as one: with gaps, each kept sample may need one before it.
    var perBucket = missing[count] > 0 ? 2 * BUCKET_POINTS : BUCKET_POINTS;
    var buckets = Math.floor(MAX_POINTS / perBucket);
    var size = count / buckets;
    var keep = [0, 0, 0, 0];
    var previous = -1;
    for (var b = 0; b < buckets; b++) {
      var start = from + Math.floor(b * size);
      var end = b === buckets - 1 ? to : from + Math.floor((b + 1) * size);
      var first = -1;
      var last = -1;
      var low = -1;
      var high = -1;
      for (i = start; i < end; i++) {
        var v = ys[i];
        // NaN is the only value unequal to itself: a gap in either column.
        if (v !== v || xs[i] !== xs[i]) continue;
        if (first < 0) first = i;
        last = i;
        if (low < 0 || v < ys[low]) low = i;
        if (high < 0 || v > ys[high]) high = i;
      }
      if (first < 0) continue;
      keep[0] = first;
      keep[1] = Math.min(low, high);
      keep[2] = Math.max(low, high);
      keep[3] = last;
      for (var k = 0; k < 4; k++) {
        var at = keep[k];
        // In order already (first ≤ both extremes ≤ last); a sample kept for two reasons is drawn once.
        if (at === previous) continue;
        if (previous >= 0 && missing[at - from] - missing[previous + 1 - from] > 0) {
          outX.push(null);
          outY.push(null);
        }
        outX.push(xs[at]);
        outY.push(ys[at]);
        previous = at;
      }
    }
    return { x: outX, y: outY };
  }

  /** Keeps the whole series of the long traces aside, as columns, and gives the traces their thinned points. */
  function thinLongTraces(figure) {
    fullSeries = [];
    if (figure.long.length === 0) return;
    var xs = samplesOf(figure.x.values);
    figure.long.forEach(function (long) {
      var ys = samplesOf(long.y);
      var length = Math.min(xs.length, ys.length);
      var full = {
        index: long.index,
        x: length === xs.length ? xs : xs.subarray(0, length),
        y: ys.subarray(0, length),
      };
      fullSeries.push(full);
      var points = thinned(full.x, full.y, 0, length);
      figure.traces[long.index].x = points.x;
      figure.traces[long.index].y = points.y;
    });
  }

  // The samples whose time lies in [x0, x1], and one beyond each end so the
  // line runs to the edges. Time is in sample order on the chart's x axis;
  // a sample without a time (NaN) is passed over.
  function visibleStretch(xs, x0, x1) {
    var from = 0;
    while (from < xs.length && !(xs[from] >= x0)) from++;
    var to = from;
    while (to < xs.length && !(xs[to] > x1)) to++;
    return { from: Math.max(0, from - 1), to: Math.min(xs.length, to + 1) };
  }

  function redrawStretch(chart, event) {
    if (fullSeries.length === 0 || !event) return;
    var aboutTime = Object.keys(event).some(function (key) {
      return key.indexOf('xaxis.range') === 0 || key === 'xaxis.autorange';
    });
    if (!aboutTime) return;
    var whole = event['xaxis.autorange'] === true;
    // A drag of one end of the axis names only that end: the range is read from the chart itself.
    var range = chart.layout && chart.layout.xaxis && chart.layout.xaxis.range;
    var x0 = Array.isArray(range) ? range[0] : event['xaxis.range[0]'];
    var x1 = Array.isArray(range) ? range[1] : event['xaxis.range[1]'];
    if (!whole && (typeof x0 !== 'number' || typeof x1 !== 'number')) return;
    var xsUpdate = [];
    var ysUpdate = [];
    var indices = [];
    fullSeries.forEach(function (full) {
      var stretch = whole ? { from: 0, to: full.y.length } : visibleStretch(full.x, x0, x1);
      var points = thinned(full.x, full.y, stretch.from, stretch.to);
      xsUpdate.push(points.x);
      ysUpdate.push(points.y);
      indices.push(full.index);
    });
    Plotly.restyle(chart, { x: xsUpdate, y: ysUpdate }, indices);
  }

  function followZoom(chart) {
    if (typeof chart.removeAllListeners === 'function') chart.removeAllListeners('plotly_relayout');
    if (typeof chart.on !== 'function') return;
    chart.on('plotly_relayout', function (event) {
      try {
        redrawStretch(chart, event);
      } catch (error) {
        console.log('[PlotlyHTML] Zoomed stretch not redrawn:', error);
      }
    });
  }

  function chartConfig() {
    return {
      displaylogo: false,
      displayModeBar: true,
      modeBarButtons: MODEBAR_BUTTONS,
      responsive: false,
      scrollZoom: true,
      locale: options.language,
    };
  }

  window.setPageOptions = function (next) {
    if (!next || typeof next !== 'object') return;
    if (typeof next.language === 'string') {
      options.language = next.language;
      document.documentElement.lang = next.language;
    }
    if (next.colours && typeof next.colours === 'object') {
      options.colours = next.colours;
      document.documentElement.style.colorScheme = next.colours.mode === 'dark' ? 'dark' : 'light';
      document.body.style.color = next.colours.text;
      document.documentElement.style.setProperty('--chart-error', next.colours.error);
      document.documentElement.style.setProperty('--launch-background', next.colours.background);
      if (typeof next.colours.warning === 'string') {
        document.documentElement.style.setProperty('--launch-warning', next.colours.warning);
      }
      window.volantrixErrorColour = next.colours.error;
    }
    if (next.launch && typeof next.launch === 'object' && next.launch.texts) options.launch = next.launch;
    if (next.plotlyLocale && typeof next.plotlyLocale === 'object') Plotly.register(next.plotlyLocale);
  };

  window.plotFlightData = function (flightDataJson) {
    showLaunchNotes([]);
    var data = typeof flightDataJson === 'string' ? JSON.parse(flightDataJson) : flightDataJson;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error(texts().notObject);
    }
    var figure = buildFigure(data);
    var series = figure.traces.length;
    // Before the chart is drawn: the notes take their room under it first.
    showLaunchNotes(addLaunch(data, figure));
    thinLongTraces(figure);
    var chart = document.getElementById('chart');
    var config = chartConfig();
    console.log('[PlotlyHTML] Plotting ' + series + ' series.');
    cancelEmptying();
    var drawn;
    if (keptChart === chart && chart.data && !chart.classList.contains('chart-error')) {
      // The chart an earlier flight left: updated in place, which skips
      // building its frame and finding its margins again (most of a drawing).
      drawn = Plotly.react(chart, figure.traces, figure.layout, config);
    } else {
      if (chart.data) Plotly.purge(chart);
      chart.textContent = '';
      chart.classList.remove('chart-error');
      drawn = Plotly.newPlot(chart, figure.traces, figure.layout, config);
    }
    holdsFlight = true;
    return drawn.then(function (gd) {
      keptChart = chart;
      chart.style.visibility = '';
      followZoom(chart);
      labelModebar(chart);
      return gd;
    });
  };

  // Between two flights: the chart is hidden at once, and when the page has
  // nothing else to do its traces lose their samples (the flight's data is
  // not kept) but keep their names, so the legend, the axes and the margins
  // the next flight needs are mostly there already.
  var keptChart = null;
  var emptying = null;
  // False once the kept chart's traces have lost their samples: emptying it
  // again (a view closes, the next one starts) would redraw it for nothing.
  var holdsFlight = false;

  function cancelEmptying() {
    if (emptying === null) return;
    if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(emptying);
    else clearTimeout(emptying);
    emptying = null;
  }

  window.clearFlightPlot = function () {
    showLaunchNotes([]);
    fullSeries = [];
    cancelEmptying();
    var chart = document.getElementById('chart');
    if (!chart) return;
    if (keptChart !== chart || !chart.data || chart.classList.contains('chart-error')) {
      if (chart.data) Plotly.purge(chart);
      keptChart = null;
      chart.textContent = '';
      chart.classList.remove('chart-error');
      return;
    }
    chart.style.visibility = 'hidden';
    if (!holdsFlight) return;
    var empty = function () {
      emptying = null;
      if (keptChart !== chart || !chart.data) return;
      emptyChart(chart);
    };
    emptying = whenIdle(empty);
  };

  function whenIdle(work) {
    return typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(work, { timeout: 2000 })
      : setTimeout(work, 200);
  }

  // The kept chart's traces without their samples, names and all else kept.
  function emptyChart(chart) {
    holdsFlight = false;
    var traces = chart.data.map(function (trace) {
      var copy = {};
      Object.keys(trace).forEach(function (key) {
        copy[key] = trace[key];
      });
      copy.x = [];
      copy.y = [];
      if (copy.text) copy.text = [];
      return copy;
    });
    var layout = Object.assign({}, chart.layout, { shapes: [] });
    return Plotly.react(chart, traces, layout).then(undefined, function () {
      Plotly.purge(chart);
      keptChart = null;
    });
  }

  // The first chart a page draws also pays for compiling Plotly's drawing
  // code and for building the chart's frame, which on a slow phone is most
  // of a second. The page is loaded ahead of its first view and then serves
  // one view after another, so when it has nothing else to do it draws a
  // flight of its own, out of sight, with the logger's usual series:
  // into the chart itself while no view holds the page (the first view's
  // flight then updates it, as a later view's does), else beside it.
  function heldByAView() {
    try {
      return !window.frameElement || window.frameElement.hasAttribute('data-opening');
    } catch {
      return true;
    }
  }

  // Shaped like a real F5J flight (ten minutes at the logger's 2 Hz, a
  // motor run to about 120 m, a glide with a thermal, the landing), so the
  // axes get the ticks, labels and margins a real flight's chart has, and
  // Plotly has measured those texts already when the first flight comes.
  function warmUpFlight() {
    var series = {
      time_s: [],
      altitude_m: [],
      vario_mps: [],
      throttle_pct: [],
      battery_v: [],
      temperature_c: [],
    };
    var previous = 0;
    for (var i = 0; i <= 1200; i++) {
      var t = i / 2;
      var altitude =
        t < 25
          ? t * 4.8
          : t < 30
            ? 120 + (t - 25) * 1.6
            : Math.max(
                0,
                128 - (t - 30) * 0.3 + 60 * Math.sin(Math.min(1, Math.max(0, (t - 150) / 200)) * Math.PI),
              );
      if (t > 590) altitude = (altitude * (600 - t)) / 10;
      series.time_s.push(t);
      series.altitude_m.push(Math.round(altitude * 10) / 10);
      series.vario_mps.push(Math.round((altitude - previous) * 2 * 100) / 100);
      series.throttle_pct.push(t < 25 ? 100 : 0);
      series.battery_v.push(Math.round((8.38 - (t < 25 ? 0.72 : 0) - t / 3000) * 100) / 100);
      series.temperature_c.push(Math.round((24.5 - altitude * 0.0065) * 10) / 10);
      previous = altitude;
    }
    series.units = {
      time_s: 's',
      altitude_m: 'm',
      vario_mps: 'm/s',
      throttle_pct: '%',
      battery_v: 'V',
      temperature_c: '°C',
    };
    series.take_off_millis = 0;
    series.throttle_shut_millis = 25000;
    return series;
  }

  // Drawn more than once, each time as a view's flight is (an update of
  // the emptied chart), each in an idle moment of its own: the script
  // engine optimises code it has run a few times, so the first real flight
  // runs on code as settled as a later one, and what that settling costs
  // (compiled code, held for good) is paid before the first view.
  var WARM_UP_DRAWS = 3;

  function warmUp() {
    if (typeof Plotly === 'undefined' || !document.body) return;
    var chart = document.getElementById('chart');
    var intoChart = chart !== null && !heldByAView() && !chart.data && chart.childNodes.length === 0;
    var box = intoChart ? chart : document.createElement('div');
    if (intoChart) {
      chart.style.visibility = 'hidden';
      keptChart = chart;
    } else {
      box.setAttribute('aria-hidden', 'true');
      box.style.cssText = 'position:absolute;left:-10000px;top:0;width:400px;height:300px;visibility:hidden;';
      document.body.appendChild(box);
    }
    var data = warmUpFlight();
    var draws = 0;
    var done = function () {
      if (!intoChart) {
        try {
          Plotly.purge(box);
        } catch {
          /* nothing drawn to clear */
        }
        box.remove();
      }
      // Said on the page for whoever watches it (a benchmark waits for it).
      document.documentElement.setAttribute('data-warmed-up', '');
    };
    // A view that took the page meanwhile has cleared the chart already, and draws its own.
    var taken = function () {
      return intoChart && (heldByAView() || keptChart !== chart);
    };
    var draw = function () {
      if (taken()) return done();
      draws++;
      try {
        var figure = buildFigure(data);
        addLaunch(data, figure);
        var drawing =
          draws === 1
            ? Plotly.newPlot(box, figure.traces, figure.layout, chartConfig())
            : Plotly.react(box, figure.traces, figure.layout, chartConfig());
        drawing.then(drawn, done);
      } catch {
        done();
      }
    };
    var drawn = function () {
      if (!intoChart) return done();
      if (taken()) return done();
      holdsFlight = true;
      if (draws >= WARM_UP_DRAWS) {
        window.clearFlightPlot();
        return done();
      }
      emptyChart(chart).then(function () {
        whenIdle(draw);
      });
    };
    draw();
  }

  whenIdle(warmUp);

  window.fetchAndPlotFlightData = function (url) {
    return fetch(url)
      .then(function (res) {
        if (!res.ok) throw new Error('Status ' + res.status + ' for ' + url);
        return res.text();
      })
      .then(function (text) {
        return window.plotFlightData(text);
      })
      .catch(function (error) {
        console.error('[PlotlyHTML] fetchAndPlotFlightData failed:', error);
        showText('Error from JS: ' + (error && error.message !== undefined ? error.message : String(error)));
      });
  };
})();
