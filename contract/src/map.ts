import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint.ts';

/** A point's province, city ("市辖区" in a municipality) and district. */
export const Place = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() });
export type Place = Static<typeof Place>;

/** Reverse geocoding of a GCJ-02 point. */
export const mapRegeo = endpoint('map/regeo', {
  body: Type.Object({
    x: Type.Number({ minimum: -180, maximum: 180 }),
    y: Type.Number({ minimum: -90, maximum: 90 }),
  }),
  data: Place,
  auth: 'guest',
});
