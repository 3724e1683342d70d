/**
 * What the season screen remembers for the rest of the app run: the forecast's postal code chosen in the
 * editor and the bloom tab's override. Both belong to the user who chose them: they go back to null as
 * soon as the signed-in user's id changes, whether or not a season screen is open at that moment.
 */
import { stateController } from '../../../core/container/container';
import { authControllerProvider, userIdOf } from '../../auth/application/auth-controller';

export interface PostalChoice {
  set(postalCode: string | null): void;
}

function perUserPostal() {
  return stateController<string | null, PostalChoice>(null, (handle) => {
    handle.container.listen(authControllerProvider, (previous, next) => {
      if (previous !== undefined && userIdOf(previous) !== userIdOf(next)) handle.set(null);
    });
    return { set: (postalCode) => handle.set(postalCode) };
  });
}

/** The forecast tab's postal code, typed or located; null means the profile's. */
export const activePostalProvider = perUserPostal();

/** The bloom tab's postal code for this run; null means the profile's. */
export const overridePostalProvider = perUserPostal();

export { postalLabelForCountry } from '../../apiaries/models/apiary';

/** The shortest postal code worth asking for: 4 characters in Australia, 5 elsewhere. */
export function minLenForCountry(country: string): number {
  return country.toUpperCase() === 'AU' ? 4 : 5;
}

/** Digits only where postal codes are digits (the US and Australia). */
export function postalInputMode(country: string): 'numeric' | 'text' {
  return country === 'US' || country === 'AU' ? 'numeric' : 'text';
}
