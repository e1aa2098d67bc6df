// Imported first by main.ts, so it runs before the rest of the app's code is evaluated.
import { hintFirstAnswers } from './firstAnswers'

if (import.meta.env.PROD) hintFirstAnswers()
