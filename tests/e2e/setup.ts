/*
 * Closes the shared browser once a test file's tests are done.
 */
import { afterAll } from 'vitest'
import { closeBrowser } from './helpers'

afterAll(closeBrowser)
