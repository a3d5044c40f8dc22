export * from './dates';
export { I18nextTranslator, fetchTable, type Translator, type TableReader } from './translator';
