/**
 * The ads service and everything it is made of, under the path that the app,
 * the tools and the tests have always imported them from.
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
export { type FetchFunction } from './http_client';
export { PopupLinkChecker } from './link_checker';
export { charsetFor, parseMediaType, type Charset, type MediaType } from './media_type';
export { decodeAscii, decodeBody, decodeLatin1, decodeUtf8 } from './text_decoders';
