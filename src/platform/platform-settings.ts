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

/**
 * Shows, in the app's own dialog, how to grant a permission in a browser, which has no settings page
 * to open; settles once the dialog is closed. A system alert would block the page while it shows.
 */
export type ExplainPermissions = (o: { title: string; message: string }) => Promise<void>
