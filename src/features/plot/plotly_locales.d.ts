// Plotly's locale modules (plotly.js-locales) are CommonJS objects without types of their own.
declare module 'plotly.js-locales/es' {
  const locale: {
    moduleType: 'locale';
    name: string;
    dictionary: Record<string, string>;
    format: Record<string, unknown>;
  };
  export default locale;
}
