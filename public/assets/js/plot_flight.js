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

  function withGaps(list) {
    return list.map(function (v) {
      return isSample(v) ? v : null;
    });
  }

  function seriesOf(object) {
    var series = {};
    var count = 0;
    Object.keys(object).forEach(function (key) {
      if (isNumberList(object[key])) {
        series[key] = withGaps(object[key]);
        count++;
      }
    });
    return count > 0 ? series : null;
  }

  function firstSample(list) {
    for (var i = 0; i < list.length; i++) if (list[i] !== null) return list[i];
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
    if (secondsKey) return { key: secondsKey, values: series[secondsKey], title: 'Time (s)' };
    var millisKey = pickKey(series, TIME_MILLIS);
    if (millisKey) {
      var first = firstSample(series[millisKey]);
      return {
        key: millisKey,
        values: series[millisKey].map(function (ms) {
          return ms === null ? null : (ms - first) / 1000;
        }),
        title: 'Time (s)',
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
    return { key: null, values: values, title: step === 1 && period === undefined ? 'Sample' : 'Time (s)' };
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
    if (x.title !== 'Time (s)' || typeof takeOff !== 'number' || typeof cut !== 'number' || cut < takeOff)
      return [];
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
        line: { color: '#9e9e9e', width: 1, dash: 'dash' },
      },
    ];
  }

  function buildFigure(data) {
    var series = findSeries(data);
    if (!series) throw new Error('No telemetry series to plot');
    var x = xAxisOf(series, data);
    var keys = Object.keys(series).filter(function (key) {
      return key !== x.key;
    });
    if (keys.length === 0) throw new Error('No telemetry series to plot');

    var leftKey = null;
    for (var i = 0; i < keys.length; i++) {
      if (ALTITUDE.test(keys[i])) {
        leftKey = keys[i];
        break;
      }
    }
    if (leftKey === null) leftKey = keys[0];

    var traces = keys.map(function (key) {
      var onLeft = key === leftKey;
      return {
        type: 'scatter',
        mode: 'lines',
        name: label(data, key),
        x: x.values.slice(0, series[key].length),
        y: series[key],
        yaxis: onLeft ? 'y' : 'y2',
        visible: onLeft || SHOWN_ON_RIGHT.test(key) ? true : 'legendonly',
        line: { width: onLeft ? 2 : 1.5 },
        connectgaps: false,
      };
    });

    var layout = {
      autosize: true,
      margin: { l: 56, r: 48, t: 16, b: 48 },
      paper_bgcolor: '#ffffff',
      plot_bgcolor: '#ffffff',
      font: { family: 'Inter, system-ui, sans-serif', size: 12, color: '#212121' },
      hovermode: 'x unified',
      // Above the plot, in as many rows as the width needs; the plot area moves down to make room.
      legend: { orientation: 'h', x: 0, xanchor: 'left', y: 1, yref: 'container', yanchor: 'top' },
      xaxis: { title: { text: x.title }, zeroline: false },
      yaxis: { title: { text: label(data, leftKey) }, zeroline: false },
      yaxis2: { overlaying: 'y', side: 'right', showgrid: false, zeroline: false },
      shapes: motorCutShape(data, x),
    };
    return { traces: traces, layout: layout };
  }

  function showText(text) {
    var chart = document.getElementById('chart');
    if (chart) chart.textContent = text;
  }

  window.plotFlightData = function (flightDataJson) {
    var data = typeof flightDataJson === 'string' ? JSON.parse(flightDataJson) : flightDataJson;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error('The flight data is not a JSON object');
    }
    var figure = buildFigure(data);
    var chart = document.getElementById('chart');
    chart.textContent = '';
    console.log('[PlotlyHTML] Plotting ' + figure.traces.length + ' series.');
    return Plotly.newPlot(chart, figure.traces, figure.layout, {
      displaylogo: false,
      responsive: false,
      scrollZoom: true,
    });
  };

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
