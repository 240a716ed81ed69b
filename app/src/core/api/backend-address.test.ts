import { checkBackendOrigin } from './backend-address';

it.each([
  ['https://api.tovu.app', { origin: 'https://api.tovu.app' }],
  ['https://API.tovu.app:8443/', { origin: 'https://api.tovu.app:8443' }],
  ['http://localhost:3000', { origin: 'http://localhost:3000' }],
  ['http://127.0.0.1:8080', { origin: 'http://127.0.0.1:8080' }],
  ['http://[::1]:8080', { origin: 'http://[::1]:8080' }],
  ['http://api.tovu.app', { problem: 'The backend address must use https' }],
  ['http://localhost.evil.com', { problem: 'The backend address must use https' }],
  ['http://192.168.1.5:3000', { problem: 'The backend address must use https' }],
  ['https://api.tovu.app/v1', { problem: 'The backend address is not a valid origin' }],
  ['https://user:pw@api.tovu.app', { problem: 'The backend address is not a valid origin' }],
  ['ftp://api.tovu.app', { problem: 'The backend address is not a valid origin' }],
])('%s', (setting, expected) => {
  expect(checkBackendOrigin(setting)).toEqual(expected);
});
