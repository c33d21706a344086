import Quill from 'quill'
import { BlockEmbed } from 'quill/blots/block'

/** A horizontal line between paragraphs. */
class Divider extends BlockEmbed {
  static override blotName = 'divider'
  static override tagName = 'hr'
}

Quill.register(Divider)
