import { journeys } from './journeys'
import { openWebKit } from './webkit'

journeys('WebKit (WebKitGTK MiniBrowser)', process.env.QV_ENGINES_WEBKIT_SIM, () => openWebKit(process.env.QV_ENGINES_WEBDRIVER!))
