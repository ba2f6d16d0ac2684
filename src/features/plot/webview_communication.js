/* global Plotly */
/*
 * The plot page's side of the conversation with the app. The app runs a
 * statement in the page that posts { function, args } to the page's own
 * window; this script calls the named page function once Plotly and the
 * plotting logic are there, queueing what arrives before. Once ready it
 * says so to the host, once, with a message that carries nothing else: the
 * host waits for it before it posts the telemetry, which a document still
 * loading would lose. It says 'drawn' when a chart is drawn and 'error' when
 * an error text is shown, so the host's progress indicator ends then.
 *
 * It is inlined last into the page, after the library and the plotting logic,
 * and is app code, not a packaged asset. Keep it free of the closing script
 * tag sequence: it goes into the page inside a script element.
 */
(function () {
  'use strict';

  console.log('[PlotlyHTML] Communication script loaded.');

  var messageQueue = [];
  var plotFunctionsReady = false;

  // The page's error texts, in the language the app set on the page
  // (setPageOptions sets the document's language); English otherwise.
  var TEXTS = {
    en: {
      notDefined: function (name) {
        return 'Error: Function ' + name + ' not defined.';
      },
      unrecognized: 'Error: Unrecognized message format.',
      fromJs: 'Error from JS: ',
    },
    es: {
      notDefined: function (name) {
        return 'Error: la función ' + name + ' no está definida.';
      },
      unrecognized: 'Error: formato de mensaje no reconocido.',
      fromJs: 'Error de JS: ',
    },
  };

  function texts() {
    var lang = (document.documentElement.lang || 'en').slice(0, 2).toLowerCase();
    return TEXTS[lang] || TEXTS.en;
  }

  function chartElement() {
    return document.getElementById('chart');
  }

  // Error texts may carry text from the message (a function name, an
  // exception's message): always text, never markup.
  function showChartText(text) {
    var chart = chartElement();
    if (chart) {
      chart.textContent = text;
      chart.classList.add('chart-error');
    }
    tellHost('error');
  }

  function errorMessageOf(error) {
    return error && error.message !== undefined ? error.message : String(error);
  }

  window.onresize = function () {
    var chart = chartElement();
    // Plotly keeps the drawn traces on the element; before the first plot
    // there is nothing to resize.
    if (chart && chart.data) Plotly.Plots.resize(chart);
  };

  function executeMessage(messageData) {
    try {
      if (messageData !== null && typeof messageData === 'object' && messageData.function) {
        var name = messageData.function;
        var args = messageData.args || [];
        var target = window[name];
        if (typeof target === 'function') {
          console.log('[PlotlyHTML] Calling function ' + name + ' with args:', args);
          var result = target.apply(window, args);
          // A function that draws returns Plotly's promise: the host hears
          // when the chart is there, and a drawing that fails shows like a throw.
          if (result && typeof result.then === 'function') {
            result.then(
              function () {
                tellHost('drawn');
              },
              function (error) {
                console.error('[PlotlyHTML] Error executing message:', error);
                showChartText(texts().fromJs + errorMessageOf(error));
              },
            );
          }
        } else {
          console.error('[PlotlyHTML] Error: Function ' + name + ' not defined.');
          showChartText(texts().notDefined(name));
        }
      } else {
        console.log('[PlotlyHTML] Received unrecognized message format:', messageData);
        showChartText(texts().unrecognized);
      }
    } catch (error) {
      console.error('[PlotlyHTML] Error executing message:', error);
      showChartText(texts().fromJs + errorMessageOf(error));
    }
  }

  // The app posts from inside the page (same origin as the app). A message
  // from another site holding a reference to this window could otherwise
  // call any global function of the page with arguments of its choosing.
  function isOwnMessage(event) {
    if (event.source === window) return true;
    return window.origin !== 'null' && event.origin === window.origin;
  }

  window.addEventListener('message', function (event) {
    if (!isOwnMessage(event)) {
      console.warn('[PlotlyHTML] Ignored a message from another window:', event.origin);
      return;
    }
    console.log('[PlotlyHTML] Received message event:', event);
    if (plotFunctionsReady) executeMessage(event.data);
    else messageQueue.push(event.data);
  });

  // Inserts markup: callers pass the app's own fixed texts only. Red is the
  // app's own red for the page's theme (set by setPageOptions), which pure
  // red is not: it reads below AA on white and on the dark background.
  window.displayError = function (message) {
    console.error('[PlotlyHTML] displayError:', message);
    var chart = chartElement();
    var red = window.volantrixErrorColour || '#ba1a1a';
    if (chart) chart.innerHTML = '<div style="color: ' + red + '; padding: 20px;">' + message + '</div>';
    tellHost('error');
  };

  function checkPlotlyReady() {
    var ready =
      chartElement() !== null &&
      typeof Plotly !== 'undefined' &&
      typeof window.plotFlightData === 'function' &&
      typeof window.fetchAndPlotFlightData === 'function';
    if (!ready) {
      console.log('[PlotlyHTML] Waiting for Plotly, custom functions, or DOM...');
      setTimeout(checkPlotlyReady, 100);
      return;
    }
    console.log('[PlotlyHTML] Plotly, custom functions, and DOM are ready.');
    plotFunctionsReady = true;
    while (messageQueue.length > 0) executeMessage(messageQueue.shift());
    tellHost('ready');
  }

  // One word to the host ('ready', 'drawn' or 'error'), only to a host of the
  // page's own origin; a page opened by itself has no host.
  function tellHost(word) {
    if (window.parent === window || window.origin === 'null') return;
    try {
      window.parent.postMessage({ volantrixPlotPage: word }, window.origin);
    } catch (error) {
      console.error('[PlotlyHTML] Could not tell the host "' + word + '":', error);
    }
  }

  setTimeout(checkPlotlyReady, 100);
})();
