/** The settings the adapters read; the container and the adapter groups it loads later share them. */
export interface PlatformSettings {
  /** Messaging account id; empty selects the development relay. */
  TimSdkAppId: string
  Im_Relay_URL: string
  /** Object-store request domain ("host/cos/{Bucket}"); empty uses the vendor's own. */
  CosDomain: string
  /** Public prefix of the bucket; its scheme is the one the request domain speaks. */
  CosHttp: string
}
