/**
 * The ads core's one face to what runs outside the app (the maker tools, the
 * bench, the dev server's tests): the ads service and everything it is made
 * of. Code under src/ imports the modules themselves.
 */
export { Ads, CONFIG_CACHE_KEY, CONFIG_PATH, LAST_SHOWN_KEY, type AdsOptions } from './ads';
export {
  CONFIG_TIMEOUT_MS,
  fetchConfigText,
  MAX_CONFIG_BYTES,
  MAX_CONFIG_REDIRECTS,
  type ConfigAnswer,
} from './config_fetch';
export { ConfigLoadError } from './config_load_error';
export { readConfigText, type ConfigTextReading } from './config_text';
export { type FetchFunction } from './http_client';
export { PopupLinkChecker } from './link_checker';
export { charsetFor, parseMediaType, type Charset, type MediaType } from './media_type';
export { decodeAscii, decodeBody, decodeLatin1, decodeUtf8 } from './text_decoders';
