// Text pages from the command line, through the console's editor.
import fs from 'node:fs'
import type { Commands } from './types'
import { editText } from '../texts'
import { osActor } from '../os-actor'

export const contentCommands: Commands = {
  'set-text': {
    usage: '<code> <html file>   sets a text page (e.g. introduct, gonggao); an empty file withdraws it',
    async run(deps, [code, file]) {
      if (!code || !file) throw new Error('usage: set-text <code> <html file>')
      // The file is read before `editText` is called, so a missing or unreadable file throws and
      // leaves the text page untouched.
      await editText(deps, osActor(), code, fs.readFileSync(file, 'utf8'))
      return `text ${code} set`
    },
  },
}
