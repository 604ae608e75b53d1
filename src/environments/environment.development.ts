// `npm start`: the local service on loopback.
export const environment = {
  production: false,
  baseUrl: 'http://localhost:3000/',
  lunqoWebsite: 'https://www.lunqo.com/',
  defaultHandleTypeId: '5f1a00000000000000000001',
  facebookAppId: '000000000000000',
};
