package android.net.wifi;

public class WifiManager {

    public MulticastLock lastLock;

    public MulticastLock createMulticastLock(String tag) {
        lastLock = new MulticastLock();
        return lastLock;
    }

    public class MulticastLock {

        private volatile boolean held;

        public void acquire() {
            held = true;
        }

        public void release() {
            held = false;
        }

        public void setReferenceCounted(boolean refCounted) {}

        public boolean isHeld() {
            return held;
        }
    }
}
