import { journeys } from './journeys'
import { openFirefox } from './firefox'

journeys('Firefox ESR', process.env.QV_ENGINES_FIREFOX_SIM, openFirefox)
