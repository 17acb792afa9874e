/** What other code uses of the forecasts and past papers module. */
export { forecastSearchRows, forecastSearchTexts, forecastSections, homeForecasts } from './forecasts.js';
