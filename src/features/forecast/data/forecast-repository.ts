import type { AxiosInstance } from 'axios';
import { objectBody } from '../../../core/util/json-reader';
import { type ForecastResponse, forecastFromJson } from '../models/forecast';

/** Client of the forecast endpoint and of the reverse geocoding the postal editor uses. */
export class ForecastRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async today(country: string, postalCode: string | null): Promise<ForecastResponse> {
    const params: Record<string, string> = {};
    if (postalCode) params.postal_code = postalCode;
    params.country = country;
    const response = await this.dio.get('/forecast', { params });
    return forecastFromJson(objectBody('ForecastResponse', response.data));
  }

  /** The postal code at a position, or null when the service knows none there. */
  async postalCodeAt(latitude: number, longitude: number): Promise<string | null> {
    const response = await this.dio.get('/geocode/reverse', {
      params: { lat: String(latitude), lon: String(longitude) },
    });
    const code = objectBody('ReverseGeocode', response.data).postal_code;
    return typeof code === 'string' && code !== '' ? code : null;
  }
}
