// What only a signed-in user needs: the service clients and the call session. The home screen
// loads this with the first restore or sign-in, so the signed-out card downloads without it.
export { PhoneApi } from '../api/phone-api';
export { SalesApi } from '../api/sales-api';
export { PhoneAvailabilityButton } from '../call/phone-availability';
export { PhoneSession } from '../call/phone-session';
