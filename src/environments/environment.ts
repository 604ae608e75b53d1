// Production settings, fixed at build time.
export const environment = {
  production: true,
  /** Service root; endpoint paths are appended unchanged. */
  baseUrl: 'https://api.lunqo.com/',
  /** The maker's web site. */
  lunqoWebsite: 'https://www.lunqo.com/',
  /** `_id` of the handle type preselected in the own-handle form. */
  defaultHandleTypeId: '5f1a00000000000000000001',
  facebookAppId: '000000000000000',
};
