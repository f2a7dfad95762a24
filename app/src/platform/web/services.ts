import type { ChosenPicture, Services } from '../types'

async function copyWithSelection(text: string): Promise<void> {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

export function createServices(): Services {
  return {
    clipboard: {
      async write(coming) {
        // Safari refuses a write that starts after the tap has been handled (after waiting for the
        // server, say): a clipboard item taking text still to come starts it during the tap.
        if (
          typeof coming !== 'string' &&
          typeof ClipboardItem !== 'undefined' &&
          navigator.clipboard?.write
        ) {
          const blob = coming.then((text) => new Blob([text], { type: 'text/plain' }))
          try {
            await navigator.clipboard.write([new ClipboardItem({ 'text/plain': blob })])
            return
          } catch {
            // no text after all (answered below), or no such writes here: the ways below
          }
        }
        // text at hand is written at once: even one wait would take it out of the tap
        const text = typeof coming === 'string' ? coming : await coming
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text)
            return
          } catch {
            // permission refused or not a secure page: try the older way
          }
        }
        await copyWithSelection(text)
      },
    },
    dial(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    previewImages({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
      void import('./imagePreview').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: start, closeable: true }),
      )
    },
    choosePictures({ count, sources = ['album', 'camera'] }) {
      return new Promise<ChosenPicture[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.onchange = () => {
          const files = [...(input.files ?? [])].slice(0, count)
          if (files.length === 0) reject(new Error('chooseImage:fail cancel'))
          else resolve(files.map((file) => ({ file, name: file.name, path: URL.createObjectURL(file) })))
        }
        input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')))
        input.click()
      })
    },
    async savePicture(url) {
      const link = document.createElement('a')
      link.href = url
      link.download = url.split('/').pop() || 'picture.png'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
