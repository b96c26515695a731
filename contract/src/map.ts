import { Type, type Static } from '@sinclair/typebox';
import { endpoint, Text } from './endpoint.ts';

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

/** A place the map search found: the street address follows the city directly when shown. */
export const NamedPlace = Type.Object({
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  x: Type.Number(),
  y: Type.Number(),
});

/** Places near a point (or anywhere without one) whose name or address holds the keyword. */
export const mapSearch = endpoint('map/search', {
  body: Type.Object({
    keyword: Type.Optional(Text(50)),
    x: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    y: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    /** Metres around the point. */
    radius: Type.Number({ minimum: 1, maximum: 200_000 }),
  }),
  data: Type.Object({ total: Type.Integer(), data: Type.Array(NamedPlace) }),
  auth: 'guest',
});

/** The coordinate of a city by its name. */
export const mapGeocode = endpoint('map/geocode', {
  body: Type.Object({ city: Text(30) }),
  data: Type.Object({ x: Type.Number(), y: Type.Number() }),
  auth: 'guest',
});
