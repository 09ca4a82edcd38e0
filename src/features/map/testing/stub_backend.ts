// The station tests' old home of the shared loopback backend.
export { type StubAnswer, StubBackend, type StubHandler, type StubRequest } from '../../../test/stub_backend';
