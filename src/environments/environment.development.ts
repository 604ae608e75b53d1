// `npm start`: the local service on loopback.
export const environment = {
  production: false,
  baseUrl: 'http://localhost:3000/',
  lunqoWebsite: 'https://www.lunqo.com/',
  defaultHandleTypeId: '5a0c8e4f1c9d440000a1b201',
  facebookAppId: '000000000000000',
};
