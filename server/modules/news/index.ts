/** What other code uses of the forecasts and past papers module. */
export { forecastSearchRows, forecastSearchTexts, forecastSections, homeForecasts } from './forecasts.js';
export { forecastExists, paperConsoleKinds, papersNameSchool } from './console-kinds.js';
