// Production settings, fixed at build time.
export const environment = {
  production: true,
  /** Service root; endpoint paths are appended unchanged. */
  baseUrl: 'https://api.lunqo.com/',
  /** The maker's web site. */
  lunqoWebsite: 'https://www.lunqo.com/',
  /** `_id` of the handle type preselected in the own-handle form. */
  defaultHandleTypeId: '5a0c8e4f1c9d440000a1b201',
  facebookAppId: '000000000000000',
};
