/**
 * The floor of the start-up figures: the least a page built with our Vite, Vue and Vant can cost. One
 * input, one button, and a toast when the button is tapped with the input empty (as the sign-in page's
 * field check does).
 */
import { createApp, h, ref } from 'vue'
import { Button, Field, showToast } from 'vant'
import 'vant/es/field/style'
import 'vant/es/button/style'
import 'vant/es/toast/style'

const Floor = {
  setup() {
    const value = ref('')
    const submit = () => {
      if (value.value === '') showToast({ message: '内容不能为空', type: 'text' })
    }
    return () =>
      h('main', { style: { padding: '40px 24px' } }, [
        h(Field, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          placeholder: '请输入内容',
        }),
        h(
          Button,
          { type: 'primary', block: true, round: true, class: 'floor-submit', onClick: submit },
          () => '提交',
        ),
      ])
  },
}

createApp(Floor).mount('#app')
