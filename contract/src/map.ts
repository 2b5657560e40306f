import { Type, type Static } from '@sinclair/typebox'

/** A position in GCJ-02. */
export const LatLng = Type.Object({ lat: Type.Number(), lng: Type.Number() })
export type LatLng = Static<typeof LatLng>

/** Administrative parts of an address, as the Tencent location service names them. */
export const AddressComponent = Type.Object({
  nation: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  street_number: Type.String(),
})
export type AddressComponent = Static<typeof AddressComponent>

export const AdInfo = Type.Object({
  nation_code: Type.String(),
  adcode: Type.String(),
  city_code: Type.String(),
  name: Type.String(),
  location: LatLng,
  nation: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
})
export type AdInfo = Static<typeof AdInfo>

/** Reverse geocoding answer in the Tencent location service's shape ("ws/geocoder/v1"). */
export const TencentGeocoderAnswer = Type.Object({
  status: Type.Integer(),
  message: Type.String(),
  request_id: Type.Optional(Type.String()),
  result: Type.Optional(
    Type.Object({
      location: LatLng,
      address: Type.String(),
      formatted_addresses: Type.Object({ recommend: Type.String(), rough: Type.String() }),
      address_component: AddressComponent,
      ad_info: AdInfo,
    }),
  ),
})
export type TencentGeocoderAnswer = Static<typeof TencentGeocoderAnswer>

/** Position probe answer in the AMap location service's shape ("v3/ip"): `status` "1" = success. */
export const AmapIpAnswer = Type.Object({
  status: Type.String(),
  info: Type.String(),
  infocode: Type.String(),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  adcode: Type.Optional(Type.String()),
  rectangle: Type.Optional(Type.String()),
})
export type AmapIpAnswer = Static<typeof AmapIpAnswer>

/** Reverse geocoding answer in the AMap shape ("v3/geocode/regeo"). */
export const AmapRegeoAnswer = Type.Object({
  status: Type.String(),
  info: Type.String(),
  infocode: Type.String(),
  regeocode: Type.Optional(
    Type.Object({
      formatted_address: Type.String(),
      addressComponent: Type.Object({
        country: Type.String(),
        province: Type.String(),
        city: Type.String(),
        district: Type.String(),
        adcode: Type.String(),
        township: Type.String(),
      }),
    }),
  ),
})
export type AmapRegeoAnswer = Static<typeof AmapRegeoAnswer>

/** A place of the place picker. */
export const Place = Type.Object({
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})
export type Place = Static<typeof Place>

/** `data` of the sandbox place search. */
export const PlaceSearchAnswer = Type.Object({ list: Type.Array(Place) })
export type PlaceSearchAnswer = Static<typeof PlaceSearchAnswer>
