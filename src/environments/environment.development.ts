// `npm start`: the local service on loopback, on the port `npm start` hands the development server
// (PORT, 3000 when not set).
declare const DOVI_SERVICE_PORT: number | undefined;

export const environment = {
  production: false,
  baseUrl: `http://localhost:${typeof DOVI_SERVICE_PORT === 'number' ? DOVI_SERVICE_PORT : 3000}/`,
  lunqoWebsite: 'https://www.lunqo.com/',
  defaultHandleTypeId: '5f1a00000000000000000001',
  facebookAppId: '000000000000000',
};
