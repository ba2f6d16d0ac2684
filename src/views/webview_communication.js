/* global Plotly */
/*
 * The plot page's side of the conversation with the app. The app runs a
 * statement in the page that posts { function, args } to the page's own
 * window; this script calls the named page function once Plotly and the
 * plotting logic are there, queueing what arrives before. Once ready it
 * says so to the host, once, with a message that carries nothing else: the
 * host waits for it before it posts the telemetry, which a document still
 * loading would lose.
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

  function chartElement() {
    return document.getElementById('chart');
  }

  // Error texts may carry text from the message (a function name, an
  // exception's message): always text, never markup.
  function showChartText(text) {
    var chart = chartElement();
    if (chart) chart.textContent = text;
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
          target.apply(window, args);
        } else {
          console.error('[PlotlyHTML] Error: Function ' + name + ' not defined.');
          showChartText('Error: Function ' + name + ' not defined.');
        }
      } else {
        console.log('[PlotlyHTML] Received unrecognized message format:', messageData);
        showChartText('Error: Unrecognized message format.');
      }
    } catch (error) {
      console.error('[PlotlyHTML] Error executing message:', error);
      showChartText(
        'Error from JS: ' + (error && error.message !== undefined ? error.message : String(error)),
      );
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

  // Inserts markup: callers pass the app's own fixed texts only.
  window.displayError = function (message) {
    console.error('[PlotlyHTML] displayError:', message);
    var chart = chartElement();
    if (chart) chart.innerHTML = '<div style="color: red; padding: 20px;">' + message + '</div>';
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
    announceReady();
  }

  // Only to a host of the page's own origin; a page opened by itself has no host.
  function announceReady() {
    if (window.parent === window || window.origin === 'null') return;
    try {
      window.parent.postMessage({ volantrixPlotPage: 'ready' }, window.origin);
    } catch (error) {
      console.error('[PlotlyHTML] Could not tell the host the page is ready:', error);
    }
  }

  setTimeout(checkPlotlyReady, 100);
})();
