export * from './dates';
export { I18nextTranslator, fetchTable, type Translator, type TableReader, type TextValues } from './translator';
